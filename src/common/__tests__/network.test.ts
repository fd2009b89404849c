/*
 * Checks what `checkNetworkConnection` answers and when it also tells the learner, by feeding it
 * prepared NetInfo states and counting calls to a silenced `Toast.show`. The services are
 * connected once before the tests, and the last test then inspects the configuration that NetInfo
 * was given.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';

import { connectServices } from '../../app/connectServices';
import { HEALTH_URL } from '../../service/settings';
import { texts } from '../../texts';
import { checkNetworkConnection } from '..';

const fetchState = NetInfo.fetch as jest.MockedFunction<typeof NetInfo.fetch>;

const online = { type: 'wifi', isConnected: true, isInternetReachable: true } as NetInfoState;
const offline = { type: 'none', isConnected: false, isInternetReachable: false } as NetInfoState;
/**
 * NetInfo uses null for what it has not determined yet; the table expects this to count as not
 * connected.
 */
const unknown = { type: 'unknown', isConnected: null, isInternetReachable: null } as NetInfoState;

beforeAll(() => connectServices());

describe('checkNetworkConnection', () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // The third column is the argument itself: undefined and false both keep a failed check silent,
  // and only true brings up the one notice.
  it.each<[string, NetInfoState | Error, boolean | undefined, boolean, number]>([
    ['online, with notice', online, true, true, 0],
    ['online, no flag', online, undefined, true, 0],
    ['offline, with notice', offline, true, false, 1],
    ['offline, no flag', offline, undefined, false, 0],
    ['offline, flag false', offline, false, false, 0],
    ['unknown state, with notice', unknown, true, false, 1],
    ['state unavailable, with notice', new Error('no module'), true, false, 1],
    ['state unavailable, no flag', new Error('no module'), undefined, false, 0],
  ])('%s', async (_name, state, notify, expected, notices) => {
    // An Error in the table stands for a fetch that rejects. The check must still resolve to
    // false, so callers need no catch for it.
    if (state instanceof Error) fetchState.mockRejectedValueOnce(state);
    else fetchState.mockResolvedValueOnce(state);
    await expect(checkNetworkConnection(notify)).resolves.toBe(expected);
    expect(show).toHaveBeenCalledTimes(notices);
    if (notices) {
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'error',
          text1: texts.networkRequestFailed,
          position: 'bottom',
          visibilityTime: 3500,
        }),
      );
    }
  });

  it('has NetInfo check reachability against the content service only, configured once', async () => {
    // This answer is not limited to one call because two checks follow, and both need a state.
    fetchState.mockResolvedValue(online);
    await checkNetworkConnection();
    await checkNetworkConnection(true);
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    const [configuration] = (NetInfo.configure as jest.Mock).mock.calls[0];
    expect(configuration.reachabilityUrl).toBe(HEALTH_URL);
    // The test function is called directly with only the fields it is expected to need, so no
    // request is made: a 200 counts as reachable and a 503 does not.
    await expect(configuration.reachabilityTest({ ok: true, status: 200 })).resolves.toBe(true);
    await expect(configuration.reachabilityTest({ ok: false, status: 503 })).resolves.toBe(false);
  });
});
