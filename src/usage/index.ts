export { formatAppUsage } from './formatAppUsage';
export { connectUsageDocuments, flushUsage } from './tracker';
export { useAppUsageTracker } from './useAppUsageTracker';
export { getEmailIntent, openPrivacyPolicy, openTermsAndConditions } from './supportMail';
