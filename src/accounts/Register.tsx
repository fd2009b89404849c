import { useNavigation } from '@react-navigation/native';

import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function Register() {
  const navigation = useNavigation();
  return <PlaceholderScreen routeName="Register" onBack={() => navigation.goBack()} />;
}
