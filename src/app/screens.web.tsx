import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, heightScale, textColors, widthScale } from '../theme';
import { Button } from '../widgets';
import { ScreenBusy } from '../widgets/ScreenBusy';
import { log } from '../common/log';

type Load<P> = () => Promise<ComponentType<P>>;

class LoadFailure extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.info('Screen loading error! ', error);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.text} accessibilityRole="alert">
          This screen could not be loaded. Check your connection and try again.
        </Text>
        <Button text="Try again" buttonTypes="medium" onPress={this.props.onRetry} />
      </View>
    );
  }
}

/** A screen whose code is fetched when it is first shown, with a busy indicator meanwhile. */
function lazyScreen<P extends object>(load: Load<P>): ComponentType<P> {
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
  let Loaded = make();
  function LazyScreen(props: P) {
    // A failed fetch is remembered by lazy(); trying again starts a fresh one.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenBusy />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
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
