// The keyboard a text box asks for, on the web. The web build would render an e-mail or URL box
// as <input type="email"> or <input type="url">, and the browser cleans such a value before the
// app reads it (blanks trimmed, a non-ASCII domain rewritten), so the app would not see what was
// typed. Those boxes stay plain text inputs and ask for their keyboard through `inputmode` only.
import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { KeyboardProps } from './keyboard';

const inputModeOf = (mode: string) => (node: TextInput | null) => {
  const element = node as unknown as HTMLElement | null;
  element?.setAttribute?.('inputmode', mode);
};

const CLEANED_BY_BROWSER: Partial<Record<KeyboardTypeOptions, (node: TextInput | null) => void>> = {
  'email-address': inputModeOf('email'),
  url: inputModeOf('url'),
};

export function keyboardProps(kind: KeyboardTypeOptions | undefined): KeyboardProps {
  const ref = kind === undefined ? undefined : CLEANED_BY_BROWSER[kind];
  return ref ? { ref } : { keyboardType: kind };
}
