import type { ReactNode } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { Icon } from '../widgets';

const appIcon = require('../../assets/icon.png');

export function AppIcon() {
  return <Image source={appIcon} style={styles.appIcon} accessibilityIgnoresInvertColors />;
}

/** The form's problem, "* " and its text; nothing while there is none. */
export function ErrorLine({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      {`* ${text}`}
    </Text>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  secure?: boolean;
  /** an icon button at the field's right end */
  trailing?: ReactNode;
  email?: boolean;
  /** a password being chosen, not one being typed from memory (browsers and managers offer a new one) */
  newPassword?: boolean;
}

export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  testID,
  secure,
  trailing,
  email,
  newPassword,
}: FieldProps) {
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <View style={styles.fieldBox}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={textColors.placeholder}
          secureTextEntry={secure}
          keyboardType={email ? 'email-address' : 'default'}
          autoComplete={email ? 'email' : newPassword ? 'new-password' : 'current-password'}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label.trim()}
          testID={testID}
        />
        {trailing}
      </View>
    </View>
  );
}

/** The eye at the password field's end; the icon shown is chosen by the screen. */
export function EyeButton({ icon, hidden, onPress }: { icon: string; hidden: boolean; onPress: () => void }) {
  return (
    <View style={styles.eye}>
      <Icon
        name={icon}
        size={20}
        onPress={onPress}
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        testID="password-eye"
      />
    </View>
  );
}

interface LinkProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** false for a link that must keep the keyboard up; every other one hides it first */
  dismissKeyboard?: boolean;
}

export function TextLink({ text, onPress, disabled, testID, dismissKeyboard = true }: LinkProps) {
  const press = () => {
    if (dismissKeyboard) Keyboard.dismiss();
    onPress();
  };
  // A browser follows a link on Enter only when it is an anchor with an address, and these links
  // open screens and dialogs instead: without this a keyboard could reach them but never use them.
  const onKeyDown = (event: { key?: string }) => {
    if (event.key === 'Enter' && !disabled) press();
  };
  return (
    <Pressable
      onPress={press}
      {...({ onKeyDown } as object)}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      hitSlop={6}
    >
      <Text style={[styles.link, disabled ? styles.linkDisabled : null]}>{text}</Text>
    </Pressable>
  );
}

/** Support and the two legal pages, one per line. */
export function LegalLinks({
  onPrivacy,
  onTerms,
  children,
}: {
  onPrivacy: () => void;
  onTerms: () => void;
  children?: ReactNode;
}) {
  return (
    <View style={styles.legal}>
      {children}
      <TextLink text={texts.privacyPolicy} onPress={onPrivacy} testID="privacy-link" />
      <TextLink text={texts.termsConditions} onPress={onTerms} testID="terms-link" />
    </View>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: heightScale(30), alignItems: 'stretch' },
  body: { marginHorizontal: widthScale(30), alignItems: 'center' },
  heading: { marginTop: heightScale(10), marginBottom: heightScale(10), alignItems: 'center' },
  fields: { alignSelf: 'stretch' },
  action: { marginTop: heightScale(24), alignItems: 'center', minHeight: heightScale(70) },
  spinner: { marginTop: heightScale(10) },
  footer: { marginTop: heightScale(16), alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: heightScale(6) },
  plain: { fontFamily: 'Regular', fontSize: widthScale(14), color: colors.reddishGray },
});

const styles = StyleSheet.create({
  appIcon: {
    width: widthScale(100),
    height: widthScale(100),
    borderRadius: widthScale(20),
    marginTop: heightScale(4),
  },
  error: {
    alignSelf: 'stretch',
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(13),
    color: textColors.red,
    marginBottom: heightScale(4),
  },
  fieldBlock: { alignSelf: 'stretch', marginTop: heightScale(12) },
  label: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(14),
    color: textColors.brown,
    marginBottom: heightScale(4),
  },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderDark,
    borderRadius: 8,
    backgroundColor: colors.white,
    paddingHorizontal: widthScale(12),
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    paddingVertical: heightScale(10),
  },
  eye: { marginLeft: widthScale(8) },
  link: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(14),
    color: textColors.brown,
    textDecorationLine: 'underline',
    paddingVertical: heightScale(3),
  },
  linkDisabled: { color: colors.Gray },
  legal: { marginTop: heightScale(14), alignItems: 'center' },
});
