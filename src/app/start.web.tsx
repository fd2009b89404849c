import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pressGetStartedEarly } from '../accounts/WelcomePress';
import { welcomeFaces, WelcomeView } from '../accounts/WelcomeView';
import { log } from '../common/log';
import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { fonts, loadFaces } from '../theme/fonts';
import { Button } from '../widgets/Button';
import { ScreenBusy } from '../widgets/ScreenBusy';
import { installFocusRing } from './focusRing';
import { columnStyle } from './phoneColumn';

// In a browser the address "/" (Welcome, whoever is signed in) is drawn at once, with its three
// faces, before the navigation, the store and the services have been fetched; the app is mounted
// hidden beneath it and takes its place once its navigation is ready, with the scroll, the focus
// and a press of "Get Started" handed over. Any other address shows the busy screen until the app
// and all its faces are in.
const atWelcome = window.location.pathname === '/';

// Text waits for its faces no longer than a browser's own block period; after that it shows in a
// fallback face and takes Nunito when it comes (the faces are declared with font-display "swap").
const FACE_WAIT_MS = 3000;

function withinWait(loading: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FACE_WAIT_MS);
    loading
      .catch((error: unknown) => log.warn('Start-up:', error))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

let firstFaces: Promise<void> = Promise.resolve();
let firstFacesIn = false;

let onAppShown: (() => void) | undefined;
let loadingApp: Promise<ComponentType> | undefined;

function fetchApp(): Promise<ComponentType> {
  loadingApp ??= import('./appRoot').then(
    ({ appRoot }) => appRoot(() => onAppShown?.()),
    (error: unknown) => {
      loadingApp = undefined;
      throw error;
    },
  );
  return loadingApp;
}

/** Starts the faces (and, away from Welcome, the app) loading, and gives the root view. */
export function prepareApp(): ComponentType {
  installFocusRing();
  firstFaces = withinWait(atWelcome ? loadFaces(welcomeFaces) : fonts()).then(() => {
    firstFacesIn = true;
  });
  if (!atWelcome) fetchApp().catch(() => undefined);
  return WebRoot;
}

interface Handover {
  scrollTop: number;
  focused?: string;
}

const asElement = (view: View | null) => view as unknown as HTMLElement | null;
const scrollerIn = (root: HTMLElement | null) => root?.querySelector('[data-testid="welcome-scroll"]');

/** Where the learner is on the first Welcome: how far it is scrolled, and what has the focus. */
function takeHandover(from: HTMLElement | null): Handover {
  const active = document.activeElement;
  return {
    scrollTop: scrollerIn(from)?.scrollTop ?? 0,
    focused: active instanceof HTMLElement && from?.contains(active) ? active.dataset.testid : undefined,
  };
}

function giveHandover({ scrollTop, focused }: Handover, into: HTMLElement | null): void {
  const scroller = scrollerIn(into);
  if (scroller && scrollTop) scroller.scrollTop = scrollTop;
  if (focused) into?.querySelector<HTMLElement>(`[data-testid="${focused}"]`)?.focus({ preventScroll: true });
}

function WebRoot() {
  const [facesIn, setFacesIn] = useState(() => firstFacesIn);
  const [App, setApp] = useState<ComponentType>();
  const [shown, setShown] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [pressed, setPressed] = useState(false);
  const [holding, setHolding] = useState(false);
  const [coverGone, setCoverGone] = useState(false);
  const cover = useRef<View>(null);
  const app = useRef<View>(null);

  useEffect(() => {
    let alive = true;
    firstFaces.then(() => alive && setFacesIn(true));
    onAppShown = () => alive && setShown(true);
    return () => {
      alive = false;
      onAppShown = undefined;
    };
  }, []);

  // Welcome is drawn first: the app is fetched after the frame that shows it.
  useEffect(() => {
    if (App || failed || (atWelcome && !facesIn)) return;
    let alive = true;
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() =>
        fetchApp().then(
          (root) => alive && setApp(() => root),
          (error: unknown) => {
            log.info('App loading error! ', error);
            if (alive) setFailed(true);
          },
        ),
      );
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [App, failed, facesIn, attempt]);

  // A press begun on the first Welcome ends there: a button pressed down when the app is ready
  // would otherwise be let go over the app's own, which never saw it pressed.
  const revealed = !!App && shown && facesIn && !holding;
  useEffect(() => {
    const from = asElement(cover.current);
    if (revealed || !from) return;
    const hold = () => setHolding(true);
    // After the press has run: the click comes in the same task as the button's release.
    const release = () => setTimeout(() => setHolding(false));
    from.addEventListener('pointerdown', hold);
    from.addEventListener('keydown', hold);
    const ends = ['pointerup', 'pointercancel', 'keyup'] as const;
    ends.forEach((type) => window.addEventListener(type, release));
    return () => {
      from.removeEventListener('pointerdown', hold);
      from.removeEventListener('keydown', hold);
      ends.forEach((type) => window.removeEventListener(type, release));
    };
  }, [revealed]);
  // The first screen is hidden by this commit and still in the page: what the learner did there
  // goes over to the app before anything is drawn, and the first screen goes with the next frame.
  useLayoutEffect(() => {
    if (!revealed) return;
    giveHandover(takeHandover(asElement(cover.current)), asElement(app.current));
    if (pressed) pressGetStartedEarly();
    // The faces that Welcome does not use come after it, so they never hold it up.
    if (atWelcome) fonts().catch((error: unknown) => log.warn('Faces:', error));
    const frame = requestAnimationFrame(() => setCoverGone(true));
    return () => cancelAnimationFrame(frame);
  }, [revealed, pressed]);

  const retry = () => {
    setFailed(false);
    setAttempt((count) => count + 1);
  };
  const getStarted = () => {
    setPressed(true);
    if (failed) retry();
  };

  let first: ReactNode = null;
  if (failed && (!atWelcome || pressed)) {
    first = (
      <View style={styles.failed}>
        <Text style={styles.text} accessibilityRole="alert">
          {`${texts.appTitle} could not be loaded. Check your connection and try again.`}
        </Text>
        <Button text="Try again" buttonTypes="medium" onPress={retry} />
      </View>
    );
  } else if (!atWelcome) first = <ScreenBusy />;
  else if (facesIn) first = <WelcomeView busy={pressed} onGetStarted={getStarted} />;

  return (
    <View style={columnStyle}>
      {App ? (
        <View ref={app} style={[styles.app, revealed ? null : styles.hidden]}>
          <App />
        </View>
      ) : null}
      {coverGone ? null : (
        <View ref={cover} style={[styles.cover, revealed ? styles.hidden : null]} testID="first-screen">
          {first}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  // Laid out and drawn, but neither seen nor reached: showing it later costs no layout.
  hidden: { visibility: 'hidden' } as object,
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: heightScale(16),
    paddingHorizontal: widthScale(24),
  },
  text: { fontFamily: 'Regular', fontSize: widthScale(15), color: textColors.Gray, textAlign: 'center' },
});
