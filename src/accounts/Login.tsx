/*
 * Draws the login form and connects it to useLogin, which holds the email, password, error and
 * busy state and performs the login. After a successful login the hook calls back and the screen
 * resets navigation to Welcome. The screen itself keeps just two things: whether the password is
 * hidden and whether the reset dialog is open. Its links lead to registration, guest use, the
 * legal pages and support mail.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, ScrollView, Text, View } from 'react-native';

import type { AuthStackParamList } from '../navigation/routes';
import {
  getEmailIntent,
  openPrivacyPolicy,
  openTermsAndConditions,
  type DrawerNavigation,
} from '../usage/supportMail';
import { texts } from '../texts';
import { colors, Icons } from '../theme';
import { Button, Header, SubHeader, TopicHeader } from '../widgets';
import { ForgotPassword } from './ForgotPassword';
import { AppIcon, ErrorLine, EyeButton, Field, formStyles, LegalLinks, TextLink } from './formParts';
import { openTab, resetToWelcome } from './navigation';
import { useLogin } from './useLogin';

/**
 * Ties navigation to the 'Login' entry of the auth stack, so route names such as 'Register' are
 * checked by the compiler.
 */
type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

export function Login({ navigation }: Props) {
  // Starts hidden. The same flag drives the field's secure prop and the eye button's icon, so the
  // two cannot disagree.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [resetVisible, setResetVisible] = useState(false);
  // Memoised so that useLogin gets the same function on each render until navigation changes.
  const onLoggedIn = useCallback(() => resetToWelcome(navigation), [navigation]);
  const { email, password, setEmail, setPassword, error, busy, canLogIn, handleLogin } = useLogin(onLoggedIn);

  // Shared by the header's back arrow and the system back button, so both leave the same way. The
  // keyboard is dismissed first, so it does not stay open over the next screen.
  const goWelcome = useCallback(() => {
    Keyboard.dismiss();
    navigation.navigate('Welcome' as never);
  }, [navigation]);

  // This screen takes the system back button for itself, and only while it shows.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        goWelcome();
        // Returning true marks the press as handled; with false, the default back action would run
        // as well as goWelcome.
        return true;
      });
      // Runs when the screen loses focus or goWelcome changes. Without it the listener would go on
      // catching back presses on other screens.
      return () => subscription.remove();
    }, [goWelcome]),
  );

  const closeReset = useCallback(() => setResetVisible(false), []);

  // keyboardShouldPersistTaps="handled" lets a tap on a button or link work while the keyboard is
  // open, instead of the first tap only closing it. The guest link is disabled while busy, so the
  // user cannot move to the Learn tab in the middle of a login. ForgotPassword stays mounted and
  // is shown through visible, so whatever its hook holds is not discarded just by hiding it.
  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <Header onBack={goWelcome} isDivider />
      <View style={formStyles.body}>
        <AppIcon />
        <View style={formStyles.heading}>
          <SubHeader text={texts.loginHeading} />
        </View>
        <ErrorLine text={error} testID="login-error" />
        <View style={formStyles.fields}>
          <Field
            label={` ${texts.email} `}
            value={email}
            onChangeText={setEmail}
            placeholder={texts.enterEmail}
            testID="login-email"
            email
          />
          <Field
            label={` ${texts.password} `}
            value={password}
            onChangeText={setPassword}
            placeholder={texts.enterPassword}
            testID="login-password"
            secure={passwordHidden}
            trailing={
              <EyeButton
                icon={passwordHidden ? Icons.EYE_ON : Icons.EYE_OFF}
                hidden={passwordHidden}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
              />
            }
          />
          <View style={formStyles.row}>
            <TextLink
              text={texts.forgotPassword}
              onPress={() => setResetVisible(true)}
              testID="forgot-link"
            />
          </View>
        </View>
        <View style={formStyles.action}>
          <Button
            text={texts.login}
            buttonTypes="login"
            onPress={handleLogin}
            disabled={!canLogIn}
            testID="login-submit"
          />
          {busy ? (
            <ActivityIndicator
              size={30}
              color={colors.orange}
              style={formStyles.spinner}
              testID="login-busy"
            />
          ) : null}
        </View>
        <View style={formStyles.footer}>
          <TopicHeader text={texts.newToSintavo} size={15} />
          <View style={formStyles.row}>
            <TextLink
              text={texts.register}
              onPress={() => navigation.navigate('Register')}
              testID="register-link"
            />
            <Text style={formStyles.plain}> / </Text>
            <TextLink
              text={texts.continueGuest}
              onPress={() => openTab(navigation, 'Learn')}
              disabled={busy}
              testID="guest-link"
            />
          </View>
          <LegalLinks onPrivacy={openPrivacyPolicy} onTerms={openTermsAndConditions}>
            <TextLink
              text={texts.contactSupport}
              onPress={() => getEmailIntent(navigation as DrawerNavigation)}
              testID="support-link"
            />
          </LegalLinks>
        </View>
      </View>
      <ForgotPassword visible={resetVisible} onClose={closeReset} />
    </ScrollView>
  );
}
