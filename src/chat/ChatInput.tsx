/*
 * Draws the message field with its send, stop and dictation controls. The text belongs to the
 * parent: it comes in as value and every edit goes out through onChangeText. Typed and dictated
 * messages both leave through onSend, while loader and canStop decide which controls are on view.
 */
import { useRef } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Icon, SpeechDialog, type SpeechDialogHandle } from '../widgets';

/**
 * The two flags are separate because a reply can be awaited before it streams: with loader false
 * and canStop true, the stop control stands beside the send button; with both true, beside the
 * spinner.
 */
export interface ChatInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** a reply is streaming: the spinner and the stop control replace the send button */
  loader: boolean;
  /** a reply is awaited or streaming, so there is a stream to stop */
  canStop: boolean;
  onSend: (text: string) => void;
  onStop: () => void;
}

/** The message field with its send button (or the spinner while a reply streams) and microphone. */
export function ChatInput({ value, onChangeText, loader, canStop, onSend, onStop }: ChatInputProps) {
  // Null until the dialog has mounted, hence the optional call on the microphone.
  const speech = useRef<SpeechDialogHandle>(null);

  // Hands over the text as it stands, blank or not, and leaves emptying the field to the parent.
  const send = () => {
    Keyboard.dismiss();
    onSend(value);
  };
  // The spoken text is passed to onSend directly, because value still holds the previous text
  // until the parent renders again.
  const onSpeak = (spoken: string) => {
    onChangeText(spoken);
    onSend(spoken);
  };

  // The field is multiline, so Return can start a new line and sending goes through the button.
  // The microphone is disabled while loader is set, as a finished dictation sends its text at
  // once.
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={texts.chatInput}
          placeholderTextColor={textColors.placeholder}
          multiline
          autoCorrect={false}
          accessibilityLabel={texts.chatInput}
          testID="chat-input"
        />
        <View style={styles.actions}>
          {loader ? <ActivityIndicator size="small" color={colors.orange} testID="chat-spinner" /> : null}
          {canStop ? (
            <Pressable
              onPress={onStop}
              accessibilityRole="button"
              accessibilityLabel="Stop the reply"
              hitSlop={8}
              style={styles.stop}
              testID="chat-stop"
            >
              <View style={styles.stopSquare} />
            </Pressable>
          ) : null}
          {loader ? null : (
            <Icon name={Icons.ENTER} size={20} onPress={send} accessibilityLabel="Send" testID="chat-send" />
          )}
        </View>
      </View>
      <Icon
        name={Icons.MIC}
        size={22}
        disabled={loader}
        onPress={() => void speech.current?.start()}
        accessibilityLabel="Dictate a message"
        testID="chat-mic"
      />
      <SpeechDialog ref={speech} onSpeak={onSpeak} />
    </View>
  );
}

/**
 * The input grows with its text up to maxHeight and then scrolls inside. The stop ring is 22 wide
 * with a border of 2, which leaves 18 inside and so 5 on each side of the 8-wide square.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: widthScale(8) },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingLeft: widthScale(10),
    paddingRight: widthScale(8),
  },
  input: {
    flex: 1,
    maxHeight: heightScale(60),
    paddingVertical: heightScale(8),
    fontFamily: 'Regular',
    fontSize: widthScale(15),
    color: colors.reddishGray,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: widthScale(8), marginLeft: widthScale(6) },
  stop: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 8, height: 8, borderRadius: 1, backgroundColor: colors.orange },
});
