import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DrawerParamList } from '../navigation/routes';
import { texts, type TextKey } from '../texts';
import { colors, heightScale, Icons, widthScale } from '../theme';
import { Button, Header, SubHeader } from '../widgets';
import { useGetStarted } from './useGetStarted';
import { WelcomeCard } from './WelcomeCard';

const cards: { heading: TextKey; description: TextKey; icon: string }[] = [
  { heading: 'comprehensiveCoverage', description: 'comprehensiveDescription', icon: Icons.BOOK },
  { heading: 'divedeeperHeading', description: 'divedeeperDescription', icon: Icons.PENCIL },
  { heading: 'aiHeading', description: 'aiDescription', icon: Icons.DOTTED_BUBBLE },
  { heading: 'phraseHeading', description: 'phraseDescription', icon: Icons.CHECK_MARK },
];

type Props = DrawerScreenProps<DrawerParamList, 'Welcome'>;

export function Welcome({ navigation }: Props) {
  const openTabs = useCallback(() => navigation.navigate('Tab'), [navigation]);
  const { busy, getStarted } = useGetStarted(openTabs);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Header />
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
          onPress={getStarted}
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
