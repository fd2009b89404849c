/*
 * Builds a support mail with app details and, where the platform can attach files, a screenshot.
 * The order is fixed: note the time, close the drawer, capture, copy, then open the composer. A
 * failed capture or copy is logged and ends the flow without a mail, while a composer failure
 * raises an alert with the address to write to. The drawer entry point starts all this without
 * waiting for it.
 */
import { Alert } from 'react-native';

import { failureJson } from '../common/notices';
import { captureScreen } from '../platform/capture';
import { appIdentity } from '../platform/device';
import { copyToDocuments } from '../platform/files';
import { canAttachFiles, composeMail, type MailAttachment } from '../platform/mail';
import { supportEmail } from '../service/settings';
import { texts } from '../texts';
import { log } from '../common/log';

export { openPrivacyPolicy, openTermsAndConditions } from './legal';

export interface DrawerNavigation {
  closeDrawer?: () => void;
}

/**
 * Takes the finished timestamp line instead of reading the clock, so the mail shows when it was
 * requested, not when the screenshot was done.
 */
export function mailBody(timestampLine: string): string {
  const { name, version } = appIdentity();
  return `App Name: ${name}<br/>App Version: ${version}<br/>${timestampLine}<br/><br/><br/>${texts.describeProblem}`;
}

export function mailNotSentMessage(error: unknown, event: unknown): string {
  return [
    `${texts.mailNotSent} ${supportEmail}`,
    '',
    'Details:',
    'Error:',
    failureJson(error),
    'Event:',
    failureJson(event),
  ].join('\n');
}

/** Photographs the screen and keeps the copy in the documents folder; undefined when either fails. */
async function screenshotAttachment(): Promise<MailAttachment | undefined> {
  // Declared outside the try because the copy step below needs it; both failure paths return
  // before it could be read unset.
  let temporary: string;
  try {
    temporary = await captureScreen();
  } catch (error) {
    log.warn('Support mail capture:', error);
    return undefined;
  }
  // The text after the last dot, so '/tmp/shot.jpg' gives 'jpg', used for both the copy's name and
  // the attachment type.
  const type = temporary.slice(temporary.lastIndexOf('.') + 1);
  try {
    const path = await copyToDocuments(temporary, `email_screenshot${Date.now()}.${type}`);
    return { path, name: 'picture', type };
  } catch (error) {
    log.warn('Support mail copy:', error);
    return undefined;
  }
}

/** Prepares the support mail; resolves once the composer has reported back (or nothing opened). */
export async function prepareSupportMail(navigation?: DrawerNavigation | null): Promise<void> {
  const timestampLine = `Timestamp : ${Date.now()}`;
  // Comes before the capture, so the drawer has been told to close by the time the screen is
  // photographed.
  if (typeof navigation?.closeDrawer === 'function') navigation.closeDrawer();

  const attachments: MailAttachment[] = [];
  if (canAttachFiles) {
    const screenshot = await screenshotAttachment();
    if (!screenshot) return;
    attachments.push(screenshot);
  }

  try {
    const event = await composeMail({
      subject: texts.sintavoSupport,
      recipients: [supportEmail],
      body: mailBody(timestampLine),
      attachments,
    });
    log.info('Support mail:', event);
  } catch (error) {
    log.warn('Support mail composer:', error);
    Alert.alert(texts.error, mailNotSentMessage(error, null));
  }
}

/** Opens the support mail for the screen the learner is on; returns at once. */
export function getEmailIntent(navigation?: DrawerNavigation | null): void {
  void prepareSupportMail(navigation);
}
