import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function PhraseCorrection() {
  return <PlaceholderScreen routeName="Correct" />;
}
