import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function ChatScreen() {
  return <PlaceholderScreen routeName="AI" />;
}
