/*
 * Wraps the app's screens in components that fetch their module with a dynamic import when they
 * first mount. Until the module arrives a busy view stands in, and a failed fetch gives a message
 * with a retry button. The loaded component and the pending promise live in each wrapper's
 * closure, outside React state, so a later mount draws at once and mounts that overlap share one
 * fetch.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, heightScale, textColors, widthScale } from '../theme';
import { log } from '../common/log';
import { Button } from '../widgets';
import { ScreenBusy } from '../widgets/ScreenBusy';

type Load<P> = () => Promise<ComponentType<P>>;

// Not React.lazy: a suspending screen makes React hide and then show again the views around it,
// and that showing again undid the navigators' own hiding of the screens behind (a tab left
// behind came back on top of the one in front).
function lazyScreen<P extends object>(load: Load<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    // The promise is kept after success, so load runs once however often the screen mounts.
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Without this reset a retry would be handed the same rejected promise. The error is
        // thrown on so that the mounted screen can show its message.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
    // The arrow matters: given the component itself, useState would call it as an initializer.
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      // Clearing failed runs this effect again, which is how "Try again" starts a new fetch.
      if (Screen || failed) return;
      let alive = true;
      fetchScreen().then(
        (screen) => alive && setScreen(() => screen),
        (error: unknown) => {
          log.info('Screen loading error! ', error);
          if (alive) setFailed(true);
        },
      );
      // Unmounting only stops the state updates; the fetch goes on and still fills loaded for the
      // next mount.
      return () => {
        alive = false;
      };
    }, [Screen, failed]);
    if (Screen) return <Screen {...props} />;
    if (!failed) return <ScreenBusy />;
    return (
      <View style={styles.failed}>
        <Text style={styles.text} accessibilityRole="alert">
          This screen could not be loaded. Check your connection and try again.
        </Text>
        <Button text="Try again" buttonTypes="medium" onPress={() => setFailed(false)} />
      </View>
    );
  }
  return LazyScreen;
}

export const Login = lazyScreen(() => import('../accounts/Login').then((m) => m.Login));
export const Profile = lazyScreen(() => import('../accounts/Profile').then((m) => m.Profile));
export const Register = lazyScreen(() => import('../accounts/Register').then((m) => m.Register));
export const ChatScreen = lazyScreen(() => import('../chat/ChatScreen').then((m) => m.ChatScreen));
export const Answer = lazyScreen(() => import('../learn/Answer').then((m) => m.Answer));
export const ExampleQuestions = lazyScreen(() =>
  import('../learn/ExampleQuestions').then((m) => m.ExampleQuestions),
);
export const Topics = lazyScreen(() => import('../learn/Topics').then((m) => m.Topics));
export const PhraseCorrection = lazyScreen(() =>
  import('../phrase/PhraseCorrection').then((m) => m.PhraseCorrection),
);

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: heightScale(16),
    paddingHorizontal: widthScale(24),
    backgroundColor: colors.background,
  },
  text: { fontFamily: 'Medium', fontSize: widthScale(15), color: textColors.Gray, textAlign: 'center' },
});
