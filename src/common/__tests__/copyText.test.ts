/*
 * Checks that `copyText` replaces the clipboard's text and reports the outcome both as a boolean
 * and as a notice. The clipboard is an in-memory double and `Toast.show` is a spy, so a notice is
 * judged by the parameters it was given, not by what is drawn.
 */
import * as Clipboard from 'expo-clipboard';
import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import { texts } from '../../texts';
import { copyText } from '..';

// Node has no system clipboard; this one keeps the text in memory, as the phone's would.
jest.mock('expo-clipboard', () => {
  // Jest lifts this mock above the imports, so its state has to live inside the factory. The
  // starting text lets a test tell replacing from appending.
  let content = 'earlier text';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      content = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => content),
  };
});

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

describe('copyText', () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('replaces the clipboard and confirms in the centre, briefly', async () => {
    await expect(copyText('Eu falo português.\nTu falas?')).resolves.toBe(true);
    await expect(Clipboard.getStringAsync()).resolves.toBe('Eu falo português.\nTu falas?');
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'success',
        text1: texts.copySuccess,
        position: 'top',
        topOffset: Math.round(Dimensions.get('window').height / 2),
        visibilityTime: 2000,
        props: { centered: true },
      }),
    );
  });

  // Each arrangement is a function so that it runs inside its own test, and its `Once` override is
  // used up by one call. A clipboard that answers false counts as a failure just like one that
  // rejects.
  it.each([
    ['refuses the text', () => setString.mockResolvedValueOnce(false), 'The clipboard did not accept'],
    ['fails', () => setString.mockRejectedValueOnce(new Error('NotAllowedError')), 'NotAllowedError'],
  ])('tells the learner, instead of confirming, when the clipboard %s', async (_name, arrange, detail) => {
    arrange();
    // Even a rejecting clipboard must give false here, not a rejected promise.
    await expect(copyText('lost?')).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    const [notice] = show.mock.calls[0];
    expect(notice).toMatchObject({ type: 'error', position: 'bottom', visibilityTime: 3500 });
    expect(notice.text1).toMatch(/^Error in copyText: \{/);
    expect(notice.text1).toContain(detail);
  });
});
