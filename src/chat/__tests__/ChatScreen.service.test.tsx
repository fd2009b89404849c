/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
import { proxyPort } from '../../testing/contentHostForTest';

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getFirebaseIdToken, guestLogin } from '../../accounts/auth';
import { AuthError } from '../../accounts/errors';
import { persistor, saveChats, saveLocalData, store } from '../../state';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { startRecordingProxy } from '../../testing/recordingProxy';
import { renderWithProviders, whenRestored } from '../../testing/renderWithProviders';
import { ChatScreen } from '../ChatScreen';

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

let server: LocalServer;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
beforeAll(async () => {
  server = await startLocalServer();
  proxy = await startRecordingProxy(proxyPort, server.origin);
  await whenRestored(persistor);
}, 60_000);
afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

it('sends the exact chat request to the real content service and streams its reply into a bubble', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const guest = await guestLogin();
  if (guest instanceof AuthError) throw guest;
  await saveLocalData(guest, store.dispatch);
  await saveChats([{ sender: false, message: '## Olá!\nComo posso **ajudar**?' }], store.dispatch);
  const token = await getFirebaseIdToken();

  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AI" component={ChatScreen} />
    </Stack.Navigator>,
    { store, navigation: true },
  );
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Oi');
  fireEvent.press(screen.getByTestId('chat-send'));

  await waitFor(() => expect(screen.getAllByTestId('reply-bubble')).toHaveLength(2), { timeout: 15_000 });
  await waitFor(() => expect(screen.getByTestId('chat-send')).toBeTruthy(), { timeout: 15_000 });
  const asked = proxy.recorded.filter((request) => request.url.startsWith('/api/Sintavo/'));
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(request.method).toBe('POST');
  expect(request.url).toMatch(
    new RegExp(
      `^/api/Sintavo/\\?_a=getData&params_id=1&token=${token}&fuid=${guest.uid}&stream=true&sID=[A-Za-z0-9]{26}$`,
    ),
  );
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.body).toBe(JSON.stringify({ prompt: '   Olá! Como posso   ajudar  ?\nOi', lang_id: '10' }));

  const [reply] = store.getState().chats.chat;
  expect(reply.sender).toBe(false);
  expect(reply.message.length).toBeGreaterThan(0);
  expect(store.getState().chats.chat[1]).toEqual({ sender: true, message: 'Oi' });
}, 40_000);
