/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
// Before any app module: the client reads its content host as it loads.
import '../../testing/contentHostForTest';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { LoaderProvider } from '../../navigation/LoaderProvider';
import { store } from '../../state';
import { guestInStore, recordedContentService } from '../../testing/recordedContentService';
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

const service = recordedContentService();

it('asks the real content service with the exact answer request and shows its streamed answer', async () => {
  const { guest, token } = await guestInStore();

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
  const asked = service.recorded();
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
