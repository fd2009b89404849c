import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
  type Route,
} from '@react-navigation/native';

import { catalogueLoaded, getTopic } from '../learn/catalogue';
import { texts } from '../texts';
import type { DrawerParamList } from '../navigation/routes';

type Options = Parameters<typeof defaultStateFromPath>[1];
type NavState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** One address per screen. Parameters that are not in a path go to the query string. */
export const screens: PathConfigMap<DrawerParamList> = {
  Welcome: '',
  Tab: {
    screens: {
      Learn: {
        initialRouteName: 'Topics',
        screens: {
          Topics: 'topics',
          ExampleQuestions: 'topics/:topicId',
          Answer: 'answer',
        },
      },
      AI: 'chat',
      Correct: 'correct',
    },
  },
  Profile: 'profile',
  Auth: { screens: { Login: 'login', Register: 'register' } },
};

// Drawer routes that show a signed-in learner's things.
const NEEDS_USER = new Set<string>(['Tab', 'Profile']);

/** Whether a drawer route shows a signed-in learner's things. */
export const needsUser = (routeName: string | undefined): boolean => NEEDS_USER.has(routeName ?? '');

const WELCOME: NavState = { routes: [{ name: 'Welcome' }] };

// An answer opened from a topic's questions comes back with those questions beneath it.
// (The state is the parser's fresh object, so it is completed in place.)
function putTopicBeneathAnswer(state: NavState): void {
  const tab = state.routes.find((route) => route.name === 'Tab');
  const learn = (tab?.state as NavState | undefined)?.routes.find((route) => route.name === 'Learn') as
    { state?: NavState } | undefined;
  const stack = learn?.state;
  const answer = stack?.routes[stack.routes.length - 1];
  const topicId = (answer?.params as { topicId?: unknown } | undefined)?.topicId;
  if (!learn || !stack || !answer || answer.name !== 'Answer') return;
  if (typeof topicId !== 'string') return;
  // In a browser the catalogue may still be on its way: the questions screen checks the topic itself.
  if (catalogueLoaded() && !getTopic(topicId)) return;
  const routes = [...stack.routes.slice(0, -1), { name: 'ExampleQuestions', params: { topicId } }, answer];
  learn.state = { ...stack, routes, index: routes.length - 1 };
}

const TOPICS: NavState = {
  routes: [{ name: 'Tab', state: { routes: [{ name: 'Learn', state: { routes: [{ name: 'Topics' }] } }] } }],
};

// "/answer" with no question in it has nothing to ask: the learner goes to the topics instead.
function answerWithoutQuestion(state: NavState): boolean {
  let route = state.routes[state.index ?? state.routes.length - 1];
  while (route?.state) {
    const inner = route.state as NavState;
    route = inner.routes[inner.index ?? inner.routes.length - 1];
  }
  const title = (route?.params as { title?: unknown } | undefined)?.title;
  return route?.name === 'Answer' && (typeof title !== 'string' || title.trim() === '');
}

/**
 * The navigation state for an address. An address of a screen that needs a signed-in learner
 * leads a signed-out one to Welcome.
 */
export function stateForAddress(
  path: string,
  options: Options,
  signedIn: () => boolean,
): NavState | undefined {
  const state = defaultStateFromPath(path, options);
  if (!state) return state;
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (NEEDS_USER.has(top.name) && !signedIn()) return WELCOME;
  if (answerWithoutQuestion(state)) return TOPICS;
  putTopicBeneathAnswer(state);
  return state;
}

export function webLinking(signedIn: () => boolean): LinkingOptions<DrawerParamList> {
  return {
    prefixes: [],
    config: { initialRouteName: 'Welcome', screens },
    getStateFromPath: (path, options) => stateForAddress(path, options, signedIn),
  };
}

const TITLES: Record<string, string> = {
  Topics: 'Topics',
  AI: 'AI chat',
  Correct: 'Phrase correction',
  Profile: 'Profile',
  Login: 'Log in',
  Register: 'Register',
};

/** The page title for the screen in front: what it shows, then the app's name. */
export function pageTitle(route: Route<string> | undefined): string {
  const params = route?.params as { topicId?: string; title?: string } | undefined;
  const name = route?.name ?? '';
  const what =
    name === 'ExampleQuestions'
      ? getTopic(params?.topicId)?.title
      : name === 'Answer'
        ? params?.title
        : TITLES[name];
  return what ? `${what} · ${texts.appTitle}` : texts.appTitle;
}
