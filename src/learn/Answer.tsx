import { useNavigation } from '@react-navigation/native';

import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function Answer() {
  const navigation = useNavigation();
  return <PlaceholderScreen routeName="Answer" onBack={() => navigation.goBack()} />;
}
