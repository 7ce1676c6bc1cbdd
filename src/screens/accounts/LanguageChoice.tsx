// The drawer's choice of language: one button per language, each named in its own language.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGES, chooseLanguage, currentLanguage, useT } from '../../i18n';
import { colors, fontSizes, space } from '../../theme';

/**
 * Pressing a button hands that entry's `code` to `chooseLanguage`, while `name` is what gets shown
 * and spoken. `accessibilityLanguage` carries the code too, so iOS can read each name with the
 * voice of its own language.
 */
export function LanguageChoice() {
  const t = useT();
  // Read again at each render and not held in state. The press handler sets nothing in this
  // component, so the marked button moves when something renders it again.
  const chosen = currentLanguage();
  return (
    <View style={styles.box} accessibilityRole="radiogroup" accessibilityLabel={t('Language')}>
      <Text style={styles.heading}>{t('Language')}</Text>
      <View style={styles.row}>
        {LANGUAGES.map(({ code, name }) => (
          <Pressable
            key={code}
            style={[styles.option, code === chosen && styles.chosen]}
            onPress={() => chooseLanguage(code)}
            accessibilityRole="radio"
            aria-checked={code === chosen}
            accessibilityLabel={name}
            accessibilityLanguage={code}
          >
            <Text style={[styles.optionText, code === chosen && styles.chosenText]}>
              {name}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `chosen` and `chosenText` come last in their style arrays, so their white text wins over the
 * black of `optionText`. For the other entries the array holds `false`, which React Native skips.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', marginTop: space.xl },
  heading: { fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: space.xxs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.md, borderRadius: 4, borderWidth: 1, borderColor: colors.accent },
  chosen: { backgroundColor: colors.accent },
  optionText: { color: colors.black, fontSize: fontSizes.body },
  chosenText: { color: colors.white, fontWeight: 'bold' },
});
