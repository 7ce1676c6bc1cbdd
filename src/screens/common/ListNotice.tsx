import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors, fontSizes, space } from '../../theme';
import type { PagedList } from './usePagedSearchList';
import { useT } from '../../i18n';

export const UNREACHABLE_TEXT = 'Cannot reach the server.';

/**
 * The line under a list's header after a load: what an empty result means, or that the server
 * gave no answer, with a button that asks again (the first page when nothing is shown, else the
 * next page).
 */
export function ListNotice<Row>({ list, emptyText }: { list: PagedList<Row>; emptyText: string }) {
  const t = useT();
  if (list.notice === '') return null;
  if (list.notice === 'empty') {
    return (
      <View style={styles.box}>
        <Text style={styles.text} accessibilityRole="text">
          {emptyText}
        </Text>
      </View>
    );
  }
  const tryAgain = () => (list.rows.length === 0 ? list.onRefreshh() : list.startSearch());
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{t(UNREACHABLE_TEXT)}</Text>
      <TouchableOpacity style={styles.button} onPress={tryAgain} accessibilityRole="button" accessibilityLabel={t('Try again')}>
        <Text style={styles.buttonText}>{t('Try again')}</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: space.xl, paddingHorizontal: space.lg },
  text: { color: colors.darkGrey, fontSize: fontSizes.medium, textAlign: 'center' },
  button: { marginTop: space.base, minHeight: 44, paddingHorizontal: space.xxl, justifyContent: 'center', borderRadius: 6, borderWidth: 1, borderColor: colors.darkGrey },
  buttonText: { color: colors.black, fontSize: fontSizes.medium, fontWeight: 'bold' },
});
