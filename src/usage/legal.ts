import { openUrl } from '../platform/linking';
import { privacyPolicyUrl, termsAndConditionsUrl } from '../service/settings';

function openQuietly(url: string): void {
  // A page that cannot be opened is not the learner's problem to read about.
  openUrl(url).catch((error: unknown) => console.warn('Open link:', error));
}

export function openPrivacyPolicy(): void {
  openQuietly(privacyPolicyUrl);
}

export function openTermsAndConditions(): void {
  openQuietly(termsAndConditionsUrl);
}
