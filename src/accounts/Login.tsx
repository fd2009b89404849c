import { PlaceholderScreen } from '../app/PlaceholderScreen';

/** Placeholder until this screen's feature lands. */
export function Login() {
  return <PlaceholderScreen routeName="Login" />;
}
