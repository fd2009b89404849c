import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function Profile() {
  return <PlaceholderScreen routeName="Profile" />;
}
