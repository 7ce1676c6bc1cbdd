import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { Ionicons } from '../../platform/icons';
import { colors, fontSizes, sizes, space } from '../../theme';
import { RefreshButton } from './RefreshButton';
import { TealStatusBar } from './TealStatusBar';

interface Props {
  placeholder: string;
  onBack: () => void;
  /** Handed over by the screen once its first show is done; until then typing does nothing. */
  updateSearch?: (text: string) => void;
  submitData?: () => void;
  /** The list's refresh; a browser shows a button for it, phones pull the list instead. */
  onRefresh?: () => void;
}

/** The title bar of a searchable list: back arrow, magnifier, search box and an options icon. */
export function SearchHeader({ placeholder, onBack, updateSearch, submitData, onRefresh }: Props) {
  return (
    <View>
      <TealStatusBar />
      <View style={styles.bar}>
        <TouchableOpacity style={styles.icon} onPress={onBack} accessibilityRole="button" accessibilityLabel="Back">
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.icon}
          onPress={() => submitData?.()}
          accessibilityRole="button"
          accessibilityLabel="Search"
        >
          <Ionicons name="search" size={20} color={colors.white} />
        </TouchableOpacity>
        <TextInput
          style={styles.box}
          placeholder={placeholder}
          placeholderTextColor={colors.white}
          accessibilityLabel={placeholder}
          onChangeText={(text) => updateSearch?.(text)}
          onSubmitEditing={() => submitData?.()}
          returnKeyType="search"
          autoCorrect={false}
          selectionColor={colors.white}
          underlineColorAndroid="transparent"
        />
        {onRefresh ? <RefreshButton onPress={onRefresh} /> : null}
        <View style={styles.icon} aria-hidden>
          <Ionicons name="ellipsis-vertical" size={20} color={colors.white} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: sizes.searchHeader,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { height: sizes.searchHeader, paddingHorizontal: space.md, justifyContent: 'center' },
  box: {
    flex: 1,
    color: colors.white,
    fontSize: fontSizes.body,
    paddingVertical: space.xxs,
    paddingHorizontal: space.hair,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
});
