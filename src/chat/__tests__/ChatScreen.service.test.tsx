/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
// Before any app module: the client reads its content host as it loads.
import '../../testing/contentHostForTest';

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveChats } from '../../state';
import { guestInStore, recordedContentService } from '../../testing/recordedContentService';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { ChatScreen } from '../ChatScreen';

// Keeps the store's saved values in memory for this run. Jest lifts this call above the imports,
// so the map has to be created inside the factory. `get` turns a missing key into null, and `void`
// drops what the Map methods return, so the promises of `set` and `remove` resolve to undefined.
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

const service = recordedContentService();

// The two waits below may take 15 seconds each, so the test's own limit of 40 seconds leaves room
// for both.
it('sends the exact chat request to the real content service and streams its reply into a bubble', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const { store } = await restoredStore();
  const { guest, token } = await guestInStore(store);
  // The transcript ends with a reply, so nothing is waiting for an answer when the screen opens,
  // and the single request counted below comes from the send.
  await saveChats([{ sender: false, message: '## Olá!\nComo posso **ajudar**?' }], store.dispatch);

  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AI" component={ChatScreen} />
    </Stack.Navigator>,
    { store, navigation: true },
  );
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Oi');
  fireEvent.press(screen.getByTestId('chat-send'));

  // One bubble is the restored reply, the second appears with the first streamed piece. The send
  // button returning then shows that the stream has ended.
  await waitFor(() => expect(screen.getAllByTestId('reply-bubble')).toHaveLength(2), { timeout: 15_000 });
  await waitFor(() => expect(screen.getByTestId('chat-send')).toBeTruthy(), { timeout: 15_000 });
  const asked = service.recorded();
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(request.method).toBe('POST');
  expect(request.url).toMatch(
    new RegExp(
      `^/api/Sintavo/\\?_a=getData&params_id=1&token=${token}&fuid=${guest.uid}&stream=true&sID=[A-Za-z0-9]{26}$`,
    ),
  );
  expect(request.headers['content-type']).toBe('application/json');
  // Markers and line breaks turn into blanks one for one: "## " gives three blanks, the break
  // after "Olá!" one, and each "**" two. The real line feed before "Oi" separates the two
  // messages.
  expect(request.body).toBe(JSON.stringify({ prompt: '   Olá! Como posso   ajudar  ?\nOi', lang_id: '10' }));

  // The newest entry comes first. The wording of the reply can vary, so the test asks just that it
  // isn't empty.
  const [reply] = store.getState().chats.chat;
  expect(reply.sender).toBe(false);
  expect(reply.message.length).toBeGreaterThan(0);
  expect(store.getState().chats.chat[1]).toEqual({ sender: true, message: 'Oi' });
}, 40_000);
