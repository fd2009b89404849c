export { formatAppUsage } from './formatAppUsage';
export { flushUsage } from './tracker';
export { useAppUsageTracker } from './useAppUsageTracker';
export { getEmailIntent, openPrivacyPolicy, openTermsAndConditions } from './supportMail';
