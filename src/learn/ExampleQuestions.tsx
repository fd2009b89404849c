import { useNavigation } from '@react-navigation/native';

import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function ExampleQuestions() {
  const navigation = useNavigation();
  return <PlaceholderScreen routeName="ExampleQuestions" onBack={() => navigation.goBack()} />;
}
