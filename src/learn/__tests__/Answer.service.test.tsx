/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
import { proxyPort } from '../../testing/contentHostForTest';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { getFirebaseIdToken, guestLogin } from '../../accounts/auth';
import { AuthError } from '../../accounts/errors';
import { LoaderProvider } from '../../navigation/LoaderProvider';
import { persistor, saveLocalData, store } from '../../state';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { startRecordingProxy } from '../../testing/recordingProxy';
import { Answer } from '../Answer';

// The reading is not asked for (the answer opens muted), so no player is needed.
jest.mock('../../platform/audio', () => ({
  audio: {
    setPlaybackMode: async () => undefined,
    load: async () => {
      throw new Error('no reading expected');
    },
  },
}));
jest.mock('../../platform/secureStore', () => {
  const saved = new Map<string, string>();
  return {
    secureStore: {
      get: async (key: string) => saved.get(key) ?? null,
      set: async (key: string, value: string) => void saved.set(key, value),
      remove: async (key: string) => void saved.delete(key),
    },
  };
});

const Stack = createNativeStackNavigator();
const question = 'What is the difference between “Vou para o Rio” and “Vou pelo Rio”?';

let server: LocalServer;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
beforeAll(async () => {
  server = await startLocalServer();
  proxy = await startRecordingProxy(proxyPort, server.origin);
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => persistor.getState().bootstrapped && (stop(), resolve()));
  });
}, 60_000);
afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

it('asks the real content service with the exact answer request and shows its streamed answer', async () => {
  const guest = await guestLogin();
  if (guest instanceof AuthError) throw guest;
  await saveLocalData(guest, store.dispatch);
  const token = await getFirebaseIdToken();

  render(
    <Provider store={store}>
      <LoaderProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Answer" component={Answer as never} initialParams={{ title: question }} />
          </Stack.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );

  await waitFor(
    () => expect(screen.getByTestId('answer-text')).toHaveTextContent(/Offline reference library/),
    {
      timeout: 15_000,
    },
  );
  const asked = proxy.recorded.filter((request) => request.url.startsWith('/api/Sintavo/'));
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(request.method).toBe('POST');
  expect(request.url).toMatch(
    new RegExp(
      `^/api/Sintavo/\\?_a=getData&params_id=1&token=${token}&fuid=${guest.uid}&sID=[A-Za-z0-9]{26}&stream=true&gender=male&lang_id=10$`,
    ),
  );
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.body).toBe(JSON.stringify({ prompt: `In Brazilian Portuguese grammar, ${question}` }));
  await waitFor(() => expect(screen.getByTestId('dive-deeper-button')).toBeEnabled(), { timeout: 15_000 });
}, 40_000);
