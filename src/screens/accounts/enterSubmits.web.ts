// In a browser, Enter in a text box of an account form submits the form, as in any web form.
export function enterSubmits(submit: (() => void) | undefined): { onSubmitEditing?: () => void } {
  return submit ? { onSubmitEditing: submit } : {};
}
