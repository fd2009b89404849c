import { mailtoAddress } from './mailto';
import type { ComposeMail, MailAttachment, MailDraft } from './types';

/** A `mailto:` address carries no files. */
export const canAttachFiles = false;

// The visitor's own mail program takes over; a page learns nothing of what it does next.
export const composeMail: ComposeMail = async (draft) => {
  const link = document.createElement('a');
  link.href = mailtoAddress(draft);
  link.rel = 'noopener';
  link.click();
  return { status: 'handed to the mail program' };
};

export type { ComposeMail, MailAttachment, MailDraft };
