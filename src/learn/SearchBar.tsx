/*
 * Holds the search text and reports each change to its owner at once. Typing and dictation both
 * end in change, which updates the field and calls onSearch with the same string. The owner gets
 * the text but can't set it, so the field's content lives here alone. The two refs let the icons
 * focus the field and start the dictation.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Icon, SpeechDialog, type SpeechDialogHandle } from '../widgets';

export interface SearchBarProps {
  onSearch: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** A search field that takes typed or dictated text; both go to onSearch the same way. */
export function SearchBar({ onSearch, style }: SearchBarProps) {
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const dialog = useRef<SpeechDialogHandle>(null);

  // onSearch gets next, not text, because the state keeps its old value until the next render:
  // after typing "s" into an empty field, text would still be "". A dictated phrase replaces what
  // was typed instead of being added to it.
  const change = (next: string) => {
    setText(next);
    onSearch(next);
  };

  return (
    <View style={[styles.frame, style]}>
      <Icon
        name={Icons.SEARCH}
        size={20}
        onPress={() => input.current?.focus()}
        accessibilityLabel="Focus search"
      />
      <TextInput
        ref={input}
        style={styles.input}
        value={text}
        onChangeText={change}
        placeholder={texts.search}
        placeholderTextColor={textColors.placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel={texts.search}
        testID="search-input"
      />
      <Icon
        name={Icons.MIC}
        size={22}
        onPress={() => dialog.current?.start()}
        accessibilityLabel="Dictate a search"
      />
      <SpeechDialog ref={dialog} onSpeak={change} />
    </View>
  );
}

/**
 * The input's zero vertical padding removes the platform's default, which would take room from the
 * text in a frame of fixed height.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderColor: colors.mediumOrange,
    borderWidth: 1.5,
    borderRadius: 24,
    paddingHorizontal: widthScale(14),
    marginHorizontal: widthScale(16),
    marginVertical: heightScale(10),
    height: heightScale(46),
    gap: widthScale(8),
  },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: widthScale(15),
    color: colors.reddishGray,
    paddingVertical: 0,
  },
});
