import { formatDate } from '../../common/formatDate';
import type { UserRecord } from '../../state';
import { formatAppUsage } from '../../usage/formatAppUsage';
import { log } from '../../common/log';

export const DEFAULT_ACTIVITY = '00h:00m';

export interface ProfileFields {
  emailLabel: string;
  joined: string;
  appActivity: string;
}

export const INITIAL_FIELDS: ProfileFields = { emailLabel: '', joined: '', appActivity: DEFAULT_ACTIVITY };

/**
 * The fields for a new record. Without a record they stay as they were; a record without a usage
 * total keeps the activity shown before.
 */
export function profileFields(user: UserRecord | null | undefined, previous: ProfileFields): ProfileFields {
  if (!user) return previous;
  const next = { ...previous };
  try {
    if (user.appUsage != null && Number(user.appUsage) !== 0) {
      next.appActivity = formatAppUsage(Number(user.appUsage));
    }
    const created = Number(user.metadata?.creationTime);
    next.joined = Number.isFinite(created) && created !== 0 ? formatDate(created) : '-';
    next.emailLabel = user.isAnonymous ? 'Guest' : (user.email ?? '');
  } catch (error) {
    log.warn('Profile fields:', error);
  }
  return next;
}
