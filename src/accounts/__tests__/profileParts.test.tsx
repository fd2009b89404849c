/*
 * Checks the rules for a password change, the texts derived from a user record, and the countdown
 * of the delete alert. The first two are plain functions tried against inputs and expected
 * answers. The alert runs under fake timers, and one rendered instance goes through countdown,
 * delete, cancel and reopening, so those steps depend on their order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomAlert } from '../profile/CustomAlert';
import { passwordProblem } from '../profile/passwordCheck';
import { DEFAULT_ACTIVITY, INITIAL_FIELDS, profileFields } from '../profile/profileFields';

describe('password check', () => {
  // An empty answer means there is nothing to report. A confirmation not yet typed is no mismatch,
  // but secret1 as both old and new password is refused even before it is typed.
  it.each([
    ['', '', '', ''],
    ['old', '', 'x', 'Password is required'],
    ['old', 'secret2', 'secret3', 'Passwords do not match'],
    ['old', 'secret2', 'Secret2', 'Passwords do not match'],
    ['secret1', 'secret1', '', 'New password must differ from old password'],
    ['secret1', 'secret1', 'secret1', 'New password must differ from old password'],
    ['old', 'secret2', '', ''],
    ['', 'secret2', 'secret2', ''],
    ['old', 'secret2', 'secret2', ''],
  ])('current %p, new %p, confirmation %p: %p', (current, next, confirmation, problem) => {
    expect(passwordProblem(current, next, confirmation)).toBe(problem);
  });
});

describe('profile fields', () => {
  const created = Date.UTC(2024, 0, 5, 12);
  // Usage is cut down to whole minutes: 90 000 ms is 1.5 minutes and shows as 01m. A usage of 0
  // reads the same as none recorded.
  it.each([
    [
      'a new guest',
      { uid: 'g', isAnonymous: true, metadata: { creationTime: created } },
      'Guest',
      DEFAULT_ACTIVITY,
    ],
    ['appUsage 0', { uid: 'g', isAnonymous: true, appUsage: 0 }, 'Guest', DEFAULT_ACTIVITY],
    ['90 000 ms', { uid: 'e', isAnonymous: false, email: 'a@b.co', appUsage: 90_000 }, 'a@b.co', '01m'],
    ['no e-mail', { uid: 'e', isAnonymous: false, appUsage: 3_600_000 }, '', '1h : 00m'],
  ])('%s', (_name, user, emailLabel, appActivity) => {
    expect(profileFields(user, INITIAL_FIELDS)).toMatchObject({ emailLabel, appActivity });
  });

  it('joined reads the creation time, or "-" without one', () => {
    expect(
      profileFields({ uid: 'g', metadata: { creationTime: Date.UTC(2024, 0, 5, 12) } }, INITIAL_FIELDS)
        .joined,
    ).toMatch(/^Jan 0[45], 2024$/);
    expect(profileFields({ uid: 'g' }, INITIAL_FIELDS).joined).toBe('-');
    expect(profileFields({ uid: 'g', metadata: {} }, INITIAL_FIELDS).joined).toBe('-');
  });

  it('a later record without appUsage keeps the activity; no record keeps everything', () => {
    const shown = profileFields({ uid: 'e', email: 'a@b.co', appUsage: 90_000 }, INITIAL_FIELDS);
    // This record has no usage, so 01m can only come from the fields passed as second argument.
    expect(profileFields({ uid: 'e', email: 'a@b.co' }, shown).appActivity).toBe('01m');
    // Compares identity: without a record the very same object must come back, not an equal copy.
    expect(profileFields(null, shown)).toBe(shown);
  });
});

describe('CustomAlert', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const seconds = (count: number) => {
    // One act per second lets React apply each tick's state and effects before the next second
    // passes.
    for (let i = 0; i < count; i++) act(() => jest.advanceTimersByTime(1000));
  };

  it('ignores taps on delete during the countdown, and counts again from 5 after Cancel', () => {
    const onDelete = jest.fn();
    const onHide = jest.fn();
    const view = render(
      <CustomAlert visible onHide={onHide} header="Delete Account" message="Sure?" onDelete={onDelete} />,
    );
    const label = () => screen.getByTestId('custom-alert-delete').props.accessibilityLabel;

    expect(label()).toBe('Delete (5)');
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    seconds(4);
    expect(label()).toBe('Delete (1)');
    expect(screen.getByTestId('custom-alert-delete')).toBeDisabled();
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    // Covers both presses so far, at 5 and at 1.
    expect(onDelete).not.toHaveBeenCalled();

    seconds(1);
    expect(label()).toBe('Delete');
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('custom-alert-cancel'));
    expect(onHide).toHaveBeenCalledTimes(1);
    // Hidden, the countdown does not run; shown again, it starts from 5.
    view.rerender(<CustomAlert visible={false} onHide={onHide} message="Sure?" onDelete={onDelete} />);
    // Outlasts the whole countdown, so one still running while hidden would not read 5 on
    // reopening.
    seconds(10);
    view.rerender(<CustomAlert visible onHide={onHide} message="Sure?" onDelete={onDelete} />);
    expect(label()).toBe('Delete (5)');
    seconds(2);
    expect(label()).toBe('Delete (3)');
  });
});
