// How the account forms apply their field rules; the field tests themselves are shared with the
// server (domain/accountFields).

/**
 * Applies every rule of a form: each sets its field's error flag to whether the field fails, so
 * all failing fields show their lines at once. True when every rule passed.
 */
export function applyRules(rules: readonly (readonly [setError: (fails: boolean) => void, fails: boolean])[]): boolean {
  for (const [setError, fails] of rules) setError(fails);
  return rules.every(([, fails]) => !fails);
}
