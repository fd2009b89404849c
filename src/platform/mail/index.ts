/*
 * Passes a draft to the phone's mail composer as HTML; attachments go by path alone, so their name
 * and type are not used here.
 */
import * as MailComposer from 'expo-mail-composer';

import type { ComposeMail, MailAttachment, MailDraft } from './types';

/** The phone's composer attaches files. */
export const canAttachFiles = true;

export const composeMail: ComposeMail = ({ subject, recipients, body, attachments }) =>
  MailComposer.composeAsync({
    subject,
    recipients,
    body,
    isHtml: true,
    attachments: attachments.map((attachment) => attachment.path),
  });

export type { ComposeMail, MailAttachment, MailDraft };
