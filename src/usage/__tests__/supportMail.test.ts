/*
 * Runs the support mail flow with capture, file copy and composer replaced by mocks, and checks
 * what each step hands to the next. The screenshot path flows into the copy, and the copy's path
 * into the draft's attachment. Other cases cover failures at each step, where only a composer
 * failure may reach the user as an alert. Two tests go round the flow and call the real capture
 * function and the real mailto builder directly.
 */
import { Alert, Platform } from 'react-native';
import { captureScreen as captureWholeScreen } from 'react-native-view-shot';

import { captureScreen } from '../../platform/capture';
import { copyToDocuments } from '../../platform/files';
import { composeMail } from '../../platform/mail';
import { mailtoAddress } from '../../platform/mail/mailto';
import { supportEmail } from '../../service/settings';
import { prepareSupportMail } from '../supportMail';

jest.mock('../../platform/capture', () => ({ captureScreen: jest.fn() }));
jest.mock('../../platform/files', () => ({ copyToDocuments: jest.fn() }));
// With canAttachFiles true the flow has to take and copy a screenshot before it composes; with
// false it would skip both.
jest.mock('../../platform/mail', () => ({ canAttachFiles: true, composeMail: jest.fn() }));
jest.mock('../../platform/device', () => ({
  appIdentity: () => ({ name: 'Sintavo', version: '1.2.3' }),
}));

const capture = jest.mocked(captureScreen);
const copy = jest.mocked(copyToDocuments);
const compose = jest.mocked(composeMail);

beforeEach(() => {
  // Clears recorded calls but not implementations, so the copy and compose defaults are set again
  // below; otherwise a rejection set by one test would carry into the next. The capture mock gets
  // no default here, and each test that needs it sets its own.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  copy.mockImplementation(async (_from, name) => `file:///documents/${name}`);
  compose.mockResolvedValue({ status: 'sent' });
});

it.each([
  ['ios', 'png'],
  ['android', 'jpg'],
])('on %s the screenshot is a %s file of quality 0.8', async (os, format) => {
  // The module is mocked for this whole file, so the real function has to be fetched explicitly.
  const realCapture = jest.requireActual<typeof import('../../platform/capture')>('../../platform/capture');
  const original = Platform.OS;
  // Must stay configurable, or the second defineProperty in the finally block would throw.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    jest.mocked(captureWholeScreen).mockResolvedValue(`/tmp/shot.${format}`);
    await realCapture.captureScreen();
    expect(captureWholeScreen).toHaveBeenCalledWith({ format, quality: 0.8 });
  } finally {
    // Restored even when an expectation fails, so later tests do not run under the wrong platform.
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
});

it('closes the drawer, keeps a named copy and opens the composer with it attached', async () => {
  capture.mockResolvedValue('/tmp/ReactNative/shot-1.jpg');
  const closeDrawer = jest.fn();
  await prepareSupportMail({ closeDrawer });

  expect(closeDrawer).toHaveBeenCalledTimes(1);
  const [from, name] = copy.mock.calls[0];
  expect(from).toBe('/tmp/ReactNative/shot-1.jpg');
  // The thirteen digits are Date.now() in milliseconds, and the extension is carried over from the
  // captured file.
  expect(name).toMatch(/^email_screenshot\d{13}\.jpg$/);
  const draft = compose.mock.calls[0][0];
  expect(draft).toEqual({
    subject: 'Sintavo Support',
    recipients: [supportEmail],
    body: expect.stringMatching(
      /^App Name: Sintavo<br\/>App Version: 1\.2\.3<br\/>Timestamp : \d{13}<br\/><br\/><br\/>Please describe the problem\.$/,
    ),
    attachments: [{ path: `file:///documents/${name}`, name: 'picture', type: 'jpg' }],
  });
  expect(Alert.alert).not.toHaveBeenCalled();
});

it('two mails one after the other keep two copies with different times', async () => {
  capture.mockResolvedValue('/tmp/shot.png');
  await prepareSupportMail(null);
  // File names differ only by their millisecond, so two mails within the same one would share a
  // name.
  await new Promise((resolve) => setTimeout(resolve, 2));
  await prepareSupportMail(undefined);
  const names = copy.mock.calls.map(([, name]) => name);
  expect(names).toHaveLength(2);
  expect(new Set(names).size).toBe(2);
});

it.each([
  ['capture', () => capture.mockRejectedValue(new Error('no window'))],
  ['copy', () => copy.mockRejectedValue(new Error('disk full'))],
])('a failed %s ends silently before the composer', async (_step, fail) => {
  // Capture succeeds by default, so the copy row really reaches the copy; fail() comes afterwards
  // because it has to override this in the capture row.
  capture.mockResolvedValue('/tmp/shot.jpg');
  fail();
  await prepareSupportMail({});
  expect(compose).not.toHaveBeenCalled();
  expect(Alert.alert).not.toHaveBeenCalled();
});

it('a composer error shows the alert naming the support address and the error', async () => {
  capture.mockResolvedValue('/tmp/shot.jpg');
  // A plain object rather than an Error, to show that its JSON appears in the alert. The event
  // reads null because a rejected composer has reported none.
  compose.mockRejectedValue({ code: 'E_NO_MAIL' });
  await prepareSupportMail({});
  expect(Alert.alert).toHaveBeenCalledWith(
    'Error',
    `Could not send mail. Please send a mail to ${supportEmail}\n\nDetails:\nError:\n{"code":"E_NO_MAIL"}\nEvent:\nnull`,
  );
});

it('the web draft is a mailto with subject and plain-text body and no attachment', () => {
  const address = mailtoAddress({
    subject: 'Sintavo Support',
    recipients: ['help@example.org'],
    body: 'App Name: Sintavo<br/>Timestamp : 1<br/><br/>Please describe.',
    attachments: [],
  });
  const url = new URL(address);
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe('help@example.org');
  expect(url.searchParams.get('subject')).toBe('Sintavo Support');
  // Each <br/> has become a line break, and searchParams has already undone the percent-encoding.
  expect(url.searchParams.get('body')).toBe('App Name: Sintavo\nTimestamp : 1\n\nPlease describe.');
  expect(url.searchParams.has('attachment')).toBe(false);
});
