/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
// Before any app module: the client reads its content host as it loads.
import '../../testing/contentHostForTest';

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen, waitFor } from '@testing-library/react-native';

import { guestInStore, recordedContentService } from '../../testing/recordedContentService';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { Answer } from '../Answer';

// The reading is not asked for (the answer opens muted), so no player is needed.
jest.mock('../../platform/audio', () => ({
  audio: {
    setPlaybackMode: async () => undefined,
    // Rejects instead of handing out a player, so a reading asked for by mistake can't load.
    load: async () => {
      throw new Error('no reading expected');
    },
  },
}));
jest.mock('../../platform/secureStore', () => {
  // The map is created inside the factory because Jest lifts the mock above the rest of the file.
  // A missing key reads as null, not as the map's undefined.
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
/**
 * The curly quotes make the body check below cover characters outside ASCII too.
 */
const question = 'What is the difference between “Vou para o Rio” and “Vou pelo Rio”?';

const service = recordedContentService();

it('asks the real content service with the exact answer request and shows its streamed answer', async () => {
  const { store } = await restoredStore();
  // The guest has to be in the store before the render, as the request carries its uid and token,
  // and the pattern below is built from the same two values.
  const { guest, token } = await guestInStore(store);

  renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="Answer" component={Answer as never} initialParams={{ title: question }} />
    </Stack.Navigator>,
    { store, navigation: true },
  );

  await waitFor(
    () => expect(screen.getByTestId('answer-text')).toHaveTextContent(/Offline reference library/),
    {
      timeout: 15_000,
    },
  );
  const asked = service.recorded();
  // One request in all: the muted answer doesn't send a second one for its reading.
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(request.method).toBe('POST');
  // The anchors make an added, missing or reordered parameter fail. The sID is the one part
  // checked by form alone, as 26 letters or digits; no audio key may appear.
  expect(request.url).toMatch(
    new RegExp(
      `^/api/Sintavo/\\?_a=getData&params_id=1&token=${token}&fuid=${guest.uid}&sID=[A-Za-z0-9]{26}&stream=true&gender=male&lang_id=10$`,
    ),
  );
  expect(request.headers['content-type']).toBe('application/json');
  // Compared as a string, so spacing and key order count as well as the content.
  expect(request.body).toBe(JSON.stringify({ prompt: `In Brazilian Portuguese grammar, ${question}` }));
  // The text can match before the stream has ended, so the button, which the finished answer
  // enables, gets a wait of its own.
  await waitFor(() => expect(screen.getByTestId('dive-deeper-button')).toBeEnabled(), { timeout: 15_000 });
}, 40_000);
