/*
 * Draws the sign-up form and connects it to `useRegister`, which holds the two inputs, the error
 * line and the submission. Typing goes through the hook's setters, and the hook answers with
 * `error` and `canSignUp`, which drive the message and the button. After a successful sign-up the
 * hook's callback resets navigation to Welcome. The one piece of state kept here is whether the
 * password is hidden.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import type { AuthStackParamList } from '../navigation/routes';
import { openPrivacyPolicy, openTermsAndConditions } from '../usage/supportMail';
import { texts } from '../texts';
import { colors, Icons } from '../theme';
import { Button, Header, SubHeader } from '../widgets';
import { AppIcon, ErrorLine, EyeButton, Field, formStyles, LegalLinks, TextLink } from './formParts';
import { resetToWelcome } from './navigation';
import { useRegister } from './useRegister';

type Props = NativeStackScreenProps<AuthStackParamList, 'Register'>;

export function Register({ navigation }: Props) {
  // The password starts hidden, and the same flag sets both the masking of the field and the eye
  // icon. EYE_OFF stands for hidden here, while the login screen uses the two icons the other way
  // round.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // `useCallback` keeps the same function from render to render as long as `navigation` is the
  // same, so the hook is not handed a new callback at each keystroke.
  const onRegistered = useCallback(() => resetToWelcome(navigation), [navigation]);
  // `canSignUp` covers more than the format of the input: after the service refuses a sign-up it
  // stays false until a field changes. `busy` just adds the spinner.
  const { email, password, setEmail, setPassword, error, busy, canSignUp, handleSignup } =
    useRegister(onRegistered);
  // Only a screen under this one in the sign-in stack counts; canGoBack() would ask the drawer too.
  const canGoBack = navigation.getState().index > 0;

  // Opened first in its stack, the screen has index 0 and gets no back arrow; opened from Login it
  // has index 1 and the arrow returns there.
  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.content}
      // A tap outside the controls puts the keyboard away; taps on them still act while it is up.
      keyboardShouldPersistTaps="handled"
      testID="register-screen"
    >
      <Header onBack={canGoBack ? () => navigation.goBack() : undefined} isDivider />
      <View style={formStyles.body}>
        <AppIcon />
        <View style={formStyles.heading}>
          <SubHeader text={texts.newToSintavo} />
        </View>
        <ErrorLine text={error} testID="register-error" />
        <View style={formStyles.fields}>
          <Field
            label={texts.email}
            value={email}
            onChangeText={setEmail}
            placeholder={texts.enterEmail}
            testID="register-email"
            email
          />
          <Field
            label={texts.password}
            value={password}
            onChangeText={setPassword}
            placeholder={texts.enterPassword}
            testID="register-password"
            newPassword
            secure={passwordHidden}
            trailing={
              <EyeButton
                icon={passwordHidden ? Icons.EYE_OFF : Icons.EYE_ON}
                hidden={passwordHidden}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
              />
            }
          />
        </View>
        <View style={formStyles.action}>
          <Button
            text={texts.signup}
            buttonTypes="login"
            onPress={handleSignup}
            disabled={!canSignUp}
            testID="register-submit"
          />
          {busy ? (
            <ActivityIndicator
              size={30}
              color={colors.orange}
              style={formStyles.spinner}
              testID="register-busy"
            />
          ) : null}
        </View>
        <View style={formStyles.footer}>
          <Text style={formStyles.plain}>{`${texts.alreadyAccount} `}</Text>
          <TextLink text={texts.login} onPress={() => navigation.navigate('Login')} testID="login-link" />
          <LegalLinks onPrivacy={openPrivacyPolicy} onTerms={openTermsAndConditions} />
        </View>
      </View>
    </ScrollView>
  );
}
