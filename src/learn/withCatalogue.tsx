import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenBusy } from '../widgets/ScreenBusy';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { Button } from '../widgets';
import { catalogueLoaded, loadCatalogue } from './catalogue';
import { log } from '../common/log';

type State = 'ready' | 'loading' | 'failed';

/**
 * The screen once the catalogue is at hand. On a phone it always is; in a browser the first
 * screen that needs it shows a busy indicator while it comes, and a way to try again if it fails.
 */
export function withCatalogue<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function CatalogueScreen(props: P) {
    const [state, setState] = useState<State>(() => (catalogueLoaded() ? 'ready' : 'loading'));
    useEffect(() => {
      if (state !== 'loading') return;
      let alive = true;
      loadCatalogue().then(
        () => alive && setState('ready'),
        (error: unknown) => {
          log.info('Topics loading error! ', error);
          if (alive) setState('failed');
        },
      );
      return () => {
        alive = false;
      };
    }, [state]);
    if (state === 'ready') return <Screen {...props} />;
    if (state === 'loading') return <ScreenBusy />;
    return (
      <View style={styles.failed}>
        <Text style={styles.text} accessibilityRole="alert">
          The topics could not be loaded. Check your connection and try again.
        </Text>
        <Button text="Try again" buttonTypes="medium" onPress={() => setState('loading')} />
      </View>
    );
  }
  CatalogueScreen.displayName = `withCatalogue(${Screen.displayName ?? Screen.name})`;
  return CatalogueScreen;
}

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
