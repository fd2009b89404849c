import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function Topics() {
  return <PlaceholderScreen routeName="Topics" />;
}
