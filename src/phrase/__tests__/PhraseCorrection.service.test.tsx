/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
// Before any app module: the client reads its content host as it loads.
import '../../testing/contentHostForTest';

import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { guestInStore, recordedContentService } from '../../testing/recordedContentService';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { PhraseCorrection } from '../PhraseCorrection';

// Jest hoists this call above the imports, so app modules get this store when they load. The Map
// is created inside the factory because a hoisted factory may not refer to outer variables unless
// their names start with mock.
jest.mock('../../platform/secureStore', () => {
  const saved = new Map<string, string>();
  return {
    secureStore: {
      // A missing key reads as null, not undefined.
      get: async (key: string) => saved.get(key) ?? null,
      set: async (key: string, value: string) => void saved.set(key, value),
      remove: async (key: string) => void saved.delete(key),
    },
  };
});

const Stack = createNativeStackNavigator();

const service = recordedContentService();

it('asks the real content service with the exact correction request and shows its answer', async () => {
  const { store } = await restoredStore();
  const { guest, token } = await guestInStore(store);

  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Correct" component={PhraseCorrection} />
    </Stack.Navigator>,
    { store, navigation: true },
  );

  // The asterisks, the hash and the line break must vanish from the prompt below, while the
  // placeholder keeps them. The space before the break is what still parts 'vamos' from 'à'.
  const entered = 'A gente *vamos* \nà praia #amanhã';
  fireEvent.changeText(screen.getByTestId('phrase-input'), entered);
  await act(async () => fireEvent.press(screen.getByTestId('correct-phrase')));
  // The spinner's removal marks the end of the request; these 15 seconds fit inside the test's own
  // limit of 40.
  await waitFor(() => expect(screen.queryByTestId('phrase-busy')).toBeNull(), { timeout: 15_000 });

  const asked = service.recorded();
  expect(asked).toHaveLength(1);
  const [request] = asked;
  expect(request.method).toBe('POST');
  expect(request.url).toMatch(
    new RegExp(
      `^/api/Sintavo/\\?_a=getData&params_id=1&token=${token}&fuid=${guest.uid}&sID=([A-Za-z0-9]{26})$`,
    ),
  );
  // The session id ends the URL and has 26 characters, so the slice takes exactly that; the cookie
  // must carry the same one.
  const sessionId = request.url.slice(-26);
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers.cookie).toBe(`PHPSESSID=${sessionId}`);
  // Comparing the serialized text also fixes the key order and keeps lang_id a string.
  expect(request.body).toBe(
    JSON.stringify({
      prompt:
        'Correct this message grammatically in Brazilian Portuguese and give an english explanation in the following format {"correction": "", "explanation": ""}: A gente vamos à praia amanhã',
      lang_id: '10',
    }),
  );

  expect(screen.getByTestId('phrase-input').props.placeholder).toBe(entered);
  // Any non-blank answer passes, so the test does not depend on its wording.
  expect(screen.getByTestId('phrase-correction')).toHaveTextContent(/\S/);
  expect(screen.getByTestId('phrase-explanation')).toHaveTextContent(/^Explanation:\s*\S/);
  expect(screen.getByTestId('copy-correction')).toBeEnabled();
  expect(screen.getByTestId('copy-explanation')).toBeEnabled();
}, 40_000);
