import { openUrl } from '../platform/linking';
import { privacyPolicyUrl, termsAndConditionsUrl } from '../service/settings';
import { log } from '../common/log';

function openQuietly(url: string): void {
  // A page that cannot be opened is not the learner's problem to read about.
  openUrl(url).catch((error: unknown) => log.warn('Open link:', error));
}

export function openPrivacyPolicy(): void {
  openQuietly(privacyPolicyUrl);
}

export function openTermsAndConditions(): void {
  openQuietly(termsAndConditionsUrl);
}
