// The keyboard a text box asks for. On phones the keyboard type does just that.
import type { KeyboardTypeOptions, TextInput } from 'react-native';
import type { Ref } from 'react';

export interface KeyboardProps {
  keyboardType?: KeyboardTypeOptions;
  ref?: Ref<TextInput>;
}

export function keyboardProps(kind: KeyboardTypeOptions | undefined): KeyboardProps {
  return { keyboardType: kind };
}
