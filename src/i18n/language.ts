// The chosen language's code, kept where plain modules (the request conventions) can read it
// without loading the translation library.
let language = 'en';

export const requestLanguage = (): string => language;

export function setRequestLanguage(code: string): void {
  language = code;
}
