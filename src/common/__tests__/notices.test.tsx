/*
 * Covers notices from the call that opens one to the card on screen, and the text made from a
 * failure. Some tests mount `NoticeHost` and look at the drawn card, while the edge test replaces
 * `Toast.show` and reads only its parameters. The `failureJson` table needs no screen at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { colors } from '../../theme';
import { failureJson, NoticeHost, showFailure, showNotice, type NoticeKind } from '..';

// The glyph's face loads asynchronously; let it settle inside act.
const show = (open: () => void) => act(async () => open());

/**
 * The card's style is an array with the accent and placement last; flattening merges it so that a
 * test sees the values that win.
 */
const cardStyle = (kind: NoticeKind) => StyleSheet.flatten(screen.getByTestId(`notice-${kind}`).props.style);

describe('notices', () => {
  it.each<[NoticeKind, string]>([
    ['error', colors.red],
    ['success', colors.parisGreen],
    ['warning', colors.orange],
  ])('a %s notice shows its text with its accent', async (kind, accent) => {
    render(<NoticeHost />);
    await show(() => showNotice({ kind, text: `a ${kind} notice` }));
    expect(screen.getByText(`a ${kind} notice`)).toBeTruthy();
    expect(cardStyle(kind).borderLeftColor).toBe(accent);
  });

  it('shows a failure as its prefix and JSON, on as many lines as it needs', async () => {
    render(<NoticeHost />);
    await show(() => showFailure('Error in getAnswer API:: ', { status: 500, message: 'model\ntimed out' }));
    // JSON escapes the line break in the message, so the card shows a backslash and an n, not a
    // new line.
    const shown = screen.getByText('Error in getAnswer API:: {"status":500,"message":"model\\ntimed out"}');
    expect(shown.props.numberOfLines).toBeGreaterThanOrEqual(6);
    // With no fixed height, the card can grow with a long failure text.
    expect(cardStyle('error').height).toBeUndefined();
  });

  it('hangs a centred notice from the middle of the window and lifts it by half its height', async () => {
    const toastShow = jest.spyOn(Toast, 'show');
    render(<NoticeHost />);
    // The toast library is given a top position with half the window's height as offset, which
    // puts the card's upper edge at the middle. The card itself makes the remaining correction.
    await show(() => showNotice({ kind: 'success', text: 'copied', position: 'center', duration: 'short' }));
    expect(toastShow).toHaveBeenLastCalledWith(
      expect.objectContaining({
        position: 'top',
        topOffset: Math.round(Dimensions.get('window').height / 2),
      }),
    );
    // No layout has been reported yet, so the card is still transparent. The event below gives it
    // a height of 80, and it moves up by 80 / 2 = 40.
    expect(cardStyle('success').opacity).toBe(0);
    fireEvent(screen.getByTestId('notice-success'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
    });
    expect(cardStyle('success')).toMatchObject({ opacity: 1, transform: [{ translateY: -40 }] });
    toastShow.mockRestore();
  });

  it.each([
    ['top', 'top', 60],
    ['bottom', 'bottom', 60],
  ] as const)('an edge notice at the %s stays at the %s', (position, expected, offset) => {
    const toastShow = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    showNotice({ kind: 'warning', text: 'edge', position });
    const [params] = toastShow.mock.calls[0];
    expect(params.position).toBe(expected);
    // Only the offset belonging to the chosen edge is compared.
    expect(expected === 'top' ? params.topOffset : params.bottomOffset).toBe(offset);
    toastShow.mockRestore();
  });
});

describe('failureJson', () => {
  // `JSON.stringify` throws on a value that contains itself, so this case needs the plain string
  // form as its fallback.
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  // An Error's message is not enumerable and plain JSON would drop it; the expected text has it
  // after the code and name, which were assigned and so are enumerable.
  const coded = Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
    code: 'auth/invalid-credential',
  });
  coded.name = 'FirebaseError';

  // The token rows mark where hiding must end: at the next `&`, so `fuid` stays readable, or at
  // the closing quote when the token comes last.
  it.each<[string, unknown, string]>([
    ['an object', { success: false, message: 'Busy' }, '{"success":false,"message":"Busy"}'],
    ['a text', 'timeout', '"timeout"'],
    [
      'an Error with a code',
      coded,
      '{"code":"auth/invalid-credential","name":"FirebaseError","message":"Firebase: Error (auth/invalid-credential)."}',
    ],
    ['a circular value', circular, '[object Object]'],
    ['nothing', undefined, 'undefined'],
    [
      'a failed request, whose address carries the identity token',
      { type: 'error', url: 'http://127.0.0.1:8080/api/Sintavo/?_a=getData&token=eyJ.a-b_c.d&fuid=u1' },
      '{"type":"error","url":"http://127.0.0.1:8080/api/Sintavo/?_a=getData&token=[hidden]&fuid=u1"}',
    ],
    ['the token last in the address', 'GET /x?token=abc.def', '"GET /x?token=[hidden]"'],
  ])('%s', (_name, failure, expected) => {
    expect(failureJson(failure)).toBe(expected);
  });
});
