/*
 * Exercises the real navigation tree: the screen it opens on, a tab that keeps its stack, and a
 * reset that discards it. The account backend is set once, while the store is restored and given a
 * guest record before each test. The tests press the visible controls where they can and use
 * `navigationRef` inside `act` to jump to deeper screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setAccountBackend } from '../../accounts/door';
import { createLocalBackend } from '../../accounts/door/local';
import { saveLocalData, type AppStore } from '../../state';
import { memorySecureStore } from '../../testing/accountsForTest';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';

import { AppNavigator } from '../AppNavigator';
import { navigationRef } from '../../navigation/navigationRef';

let store: AppStore;

/**
 * Reads `store` when called, so it must run after `beforeEach` has filled it.
 */
function renderApp() {
  renderWithProviders(<AppNavigator />, { store });
}

// A guest from an earlier launch: "Get Started" opens the tabs without signing in.
beforeAll(async () => {
  // …with the session the account service kept for it.
  const saved = memorySecureStore();
  // The uid has to be the one saved in `beforeEach`, so that the kept session and the stored
  // record belong to the same guest.
  await saved.set('sintavo.session', JSON.stringify({ uid: 'guest-1', refreshToken: 'kept' }));
  setAccountBackend(createLocalBackend('http://127.0.0.1:9', saved));
});
beforeEach(async () => {
  ({ store } = await restoredStore());
  await saveLocalData({ uid: 'guest-1', isAnonymous: true }, store.dispatch);
});

describe('navigation map', () => {
  it('opens on Welcome; Get Started shows the tabs with Learn and Topics first', async () => {
    renderApp();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
    fireEvent.press(await screen.findByTestId('get-started'));
    expect(await screen.findByTestId('topics-grid')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Topics');
  });

  it('a tab keeps its own stack while another tab shows', async () => {
    renderApp();
    fireEvent.press(await screen.findByTestId('get-started'));
    await screen.findByTestId('topics-grid');
    // Each level names its own child: Tab in the drawer, Learn in the tabs, then ExampleQuestions
    // with its params in the stack.
    act(() =>
      navigationRef.navigate('Tab', {
        screen: 'Learn',
        params: { screen: 'ExampleQuestions', params: { topicId: '31001' } },
      }),
    );
    // `getCurrentRoute` returns the innermost focused route, so these are the params of
    // ExampleQuestions and not those of Tab.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ topicId: '31001' });

    fireEvent.press(screen.getByTestId('tab-AI'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('AI');
    fireEvent.press(screen.getByTestId('tab-Correct'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Correct');
    fireEvent.press(screen.getByTestId('tab-Learn'));
    // Topics here would mean that the tab change had discarded the Learn stack.
    expect(navigationRef.getCurrentRoute()?.name).toBe('ExampleQuestions');
  });

  it('a reset to Welcome discards the tabs, so the next visit starts at Topics again', async () => {
    renderApp();
    fireEvent.press(await screen.findByTestId('get-started'));
    act(() =>
      navigationRef.navigate('Tab', {
        screen: 'Learn',
        params: { screen: 'Answer', params: { title: 'Q' } },
      }),
    );
    // The new root state has no Tab route, so the nested Learn state with Answer goes with it.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    fireEvent.press(await screen.findByTestId('get-started'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Topics');
  });
});
