/*
 * Draws a modal panel with an email field, a submit button and a strip for messages. It keeps no
 * state itself: useForgotPassword supplies the email, the messages, the flags and the handlers,
 * and what the user types or presses goes back through them. The parent decides whether the dialog
 * shows through visible, and learns of closing through onClose, which is handed to the hook rather
 * than called here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { Button, DialogModal } from '../widgets';
import { useForgotPassword } from './useForgotPassword';

// The palette has no green; this one reads on the panel's cream.
const SUCCESS_GREEN = '#2E7D32';

/** The password-reset dialog; it closes only through its "X". */
export function ForgotPassword({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The "X" calls the hook's close, not onClose directly, so anything the hook does on closing
  // would be skipped if the button were wired to the prop. canReset alone decides whether the
  // submit button is enabled; busy only shows the spinner.
  const { email, setEmail, error, success, busy, canReset, handleResetPass, close } =
    useForgotPassword(onClose);

  // The empty onRequestClose makes the system back button do nothing while the dialog is open.
  // Error, success and spinner are tested separately, so this markup would show them together if
  // the hook set them together; an empty or null message draws nothing. The error is marked as an
  // alert and the success text as a polite live region, so a screen reader can announce them
  // without moving focus.
  return (
    <DialogModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      accessibilityLabel={texts.resetPassword}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} accessibilityViewIsModal testID="forgot-password">
          <Pressable
            onPress={close}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            testID="forgot-password-close"
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">{` ${texts.resetPassword} `}</Text>
          <View style={styles.messages}>
            {error ? (
              <Text style={[styles.message, styles.error]} accessibilityRole="alert" testID="reset-error">
                {`* ${error}`}
              </Text>
            ) : null}
            {success ? (
              <Text
                style={[styles.message, styles.success]}
                accessibilityLiveRegion="polite"
                testID="reset-success"
              >
                {`* ${success}`}
              </Text>
            ) : null}
            {busy ? <ActivityIndicator size={35} color={colors.orange} testID="reset-busy" /> : null}
          </View>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder={texts.enterEmail}
            placeholderTextColor={textColors.placeholder}
            keyboardType="email-address"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={texts.email}
            testID="reset-email"
          />
          <Button
            text={texts.resetPassword}
            buttonTypes="small"
            onPress={handleResetPass}
            disabled={!canReset}
            testID="reset-submit"
          />
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * The panel fills the padded backdrop up to 420 wide and then stays centred. The close button is
 * positioned absolutely, so it takes no room in the column and does not push the title down. The
 * minimum height of messages keeps a gap there when it is empty; a taller message or the spinner
 * still makes the panel grow.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.modalBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: widthScale(20),
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.background,
    borderRadius: 16,
    paddingHorizontal: widthScale(20),
    paddingTop: heightScale(22),
    paddingBottom: heightScale(20),
    alignItems: 'center',
  },
  close: { position: 'absolute', top: heightScale(8), right: widthScale(12), padding: 4 },
  closeText: { fontFamily: 'Bold', fontSize: widthScale(18), color: colors.reddishGray },
  title: { fontFamily: 'Bold', fontSize: widthScale(18), color: textColors.orange },
  messages: { alignSelf: 'stretch', minHeight: heightScale(24), marginVertical: heightScale(8) },
  message: { fontFamily: 'Semi-Bold', fontSize: widthScale(13), marginBottom: heightScale(4) },
  error: { color: textColors.red },
  success: { color: SUCCESS_GREEN },
  input: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: widthScale(12),
    paddingVertical: heightScale(10),
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    marginBottom: heightScale(16),
  },
});
