import type { MailDraft } from './types';

/** The draft's HTML body as the plain text a `mailto:` address carries. */
export function plainBody(html: string): string {
  return html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
}

/** A `mailto:` address with the draft's recipients, subject and body; it cannot carry files. */
export function mailtoAddress({ subject, recipients, body }: MailDraft): string {
  const to = recipients.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(plainBody(body))}`;
}
