// The signed-in patient as the doctors and appointments screens need it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { shown } from '../../net/values';
import { readUserRecord } from '../../storage/userRecord';
import { colors, fontSizes, space } from '../../theme';

/**
 * The `id` of the stored user record, read once when the screen is first shown: undefined while
 * the storage is read, null when there is no record or it has no usable id.
 */
export function usePatientId(): string | null | undefined {
  const [id, setId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void readUserRecord().then((record) => {
      if (!live) return;
      const value = shown(record?.id);
      setId(value === '' ? null : value);
    });
    return () => {
      live = false;
    };
  }, []);
  return id;
}

/** Shown in place of a list that needs the signed-in patient when nobody is signed in. */
export function SignInNeeded({ what }: { what: string }) {
  return (
    <Text style={styles.message} accessibilityRole="alert">
      Sign in to {what}.
    </Text>
  );
}

const styles = StyleSheet.create({
  message: { margin: space.xxxl, textAlign: 'center', color: colors.darkGrey, fontSize: fontSizes.medium },
});
