// Phones: the keyboard's return key keeps its own behaviour in the account forms.
export function enterSubmits(_submit: (() => void) | undefined): object {
  return {};
}
