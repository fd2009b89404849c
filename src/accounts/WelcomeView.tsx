/*
 * Draws the whole Welcome screen from two props and keeps no state, so it can be shown before
 * navigation and the store exist. Its caller decides what a press does and reports progress
 * through `busy`, which disables the button and shows the spinner beside it. The card contents
 * come from a fixed table whose entries are looked up in `texts` during rendering.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { texts, type TextKey } from '../texts';
import { colors, heightScale, Icons, widthScale, type FontFace } from '../theme';
// Each widget from its own file: the browser draws this view before the rest of the app has come.
import { Button } from '../widgets/Button';
import { HeaderBar } from '../widgets/HeaderBar';
import { SubHeader } from '../widgets/SubHeader';
import { WelcomeCard } from './WelcomeCard';

/**
 * Holds text keys instead of the texts themselves, so a misspelt key fails type checking. The
 * heading key doubles as the React key of its card and must therefore be unique in this table. The
 * cards appear in the order of the entries.
 */
const cards: { heading: TextKey; description: TextKey; icon: string }[] = [
  { heading: 'comprehensiveCoverage', description: 'comprehensiveDescription', icon: Icons.BOOK },
  { heading: 'divedeeperHeading', description: 'divedeeperDescription', icon: Icons.PENCIL },
  { heading: 'aiHeading', description: 'aiDescription', icon: Icons.DOTTED_BUBBLE },
  { heading: 'phraseHeading', description: 'phraseDescription', icon: Icons.CHECK_MARK },
];

/** The faces this view and its widgets draw with. */
export const welcomeFaces: readonly FontFace[] = ['Bold', 'Semi-Bold', 'Regular'];

export interface WelcomeViewProps {
  /**
   * True while a press is being handled; the button then takes no second one.
   */
  busy: boolean;
  onGetStarted: () => void;
}

/** What Welcome shows: the introduction, the four cards and "Get Started". */
export function WelcomeView({ busy, onGetStarted }: WelcomeViewProps) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="welcome-scroll"
    >
      <HeaderBar />
      <View style={styles.intro}>
        <SubHeader text={texts.welcomeSubHeading} size={20} />
        <Text style={styles.message}>{texts.welcomeMessage}</Text>
      </View>
      {cards.map((card) => (
        <WelcomeCard
          key={card.heading}
          heading={texts[card.heading]}
          description={texts[card.description]}
          icon={card.icon}
        />
      ))}
      <View style={styles.actions}>
        <View style={styles.spacer} />
        <Button
          text={texts.getStarted}
          buttonTypes="large"
          onPress={onGetStarted}
          disabled={busy}
          testID="get-started"
        />
        <View style={styles.spacer}>
          {busy ? <ActivityIndicator size={25} color={colors.orange} testID="get-started-busy" /> : null}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The two spacers take 25% of the row each, leaving half of it around the button. The left one
 * stays empty to balance the right one, which holds the spinner, so the button keeps its centred
 * place when the spinner comes and goes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: heightScale(30) },
  intro: { marginHorizontal: widthScale(20), marginBottom: heightScale(16) },
  message: {
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    marginTop: heightScale(8),
    lineHeight: widthScale(20),
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: heightScale(12),
  },
  spacer: { width: '25%', alignItems: 'center' },
});
