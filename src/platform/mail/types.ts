export interface MailAttachment {
  path: string;
  name: string;
  /** the file type, e.g. "jpg" */
  type: string;
}

export interface MailDraft {
  subject: string;
  recipients: string[];
  /** HTML; line breaks as `<br/>` */
  body: string;
  attachments: MailAttachment[];
}

/** Opens the mail composer with `draft`; resolves with what it reported, rejects with its error. */
export type ComposeMail = (draft: MailDraft) => Promise<unknown>;
