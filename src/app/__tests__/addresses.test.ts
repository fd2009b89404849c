/*
 * Checks the browser addresses both ways: a path is parsed into a navigation state under the same
 * config the web linking uses, reduced to the route names down to the screen in front, and for the
 * plain cases written back to a path. The signed-in answer is passed in as a function, so each
 * redirect can be tried with and without a learner. Page titles are checked separately, from bare
 * route objects.
 */
import { getPathFromState } from '@react-navigation/native';

import { pageTitle, screens, stateForAddress, webLinking } from '../addresses';

const options = webLinking(() => true).config;
const signedIn = () => true;
const signedOut = () => false;

type State = { index?: number; routes: { name: string; params?: object; state?: State }[] };

/** The route names from the drawer down to the screen in front, and that screen's params. */
function front(state: State | undefined): { names: string[]; params?: object } {
  // A parsed state may have no index; its last route is then the one in front, with any earlier
  // ones beneath it.
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return { names: [] };
  const inner = front(route.state);
  return inner.names.length
    ? { names: [route.name, ...inner.names], params: inner.params }
    : { names: [route.name], params: route.params };
}

describe('addresses', () => {
  // The quotes, question mark and percent sign break unless they are escaped; after one decoding
  // the bare % would make a second decoding throw.
  const question = 'Why “do” and not “de o”? (and 50% of the rest)';

  it.each([
    ['/', ['Welcome'], undefined],
    ['/topics', ['Tab', 'Learn', 'Topics'], undefined],
    ['/topics/31008', ['Tab', 'Learn', 'ExampleQuestions'], { topicId: '31008' }],
    [
      `/answer?title=${encodeURIComponent(question)}&topicId=31008`,
      ['Tab', 'Learn', 'Answer'],
      { title: question, topicId: '31008' },
    ],
    ['/chat', ['Tab', 'AI'], undefined],
    ['/correct', ['Tab', 'Correct'], undefined],
    ['/profile', ['Profile'], undefined],
    ['/login', ['Auth', 'Login'], undefined],
    ['/register', ['Auth', 'Register'], undefined],
  ])('%s opens %j', (path, names, params) => {
    const state = stateForAddress(path, options, signedIn) as State;
    expect(front(state)).toEqual({ names, params });
    // and the screen writes the same address back
    expect(decodeURIComponent(getPathFromState(state as never, { screens }))).toBe(decodeURIComponent(path));
  });

  it('a reloaded answer has its topic’s questions, then the topics, beneath it', () => {
    const state = stateForAddress('/answer?title=Q&topicId=31008', options, signedIn) as State;
    // Found by name, since the config's initial route puts Welcome beneath Tab. In the inner stack
    // the parser gives Topics and Answer, and the questions screen is slipped in before the last,
    // making three.
    const learn = state.routes.find((r) => r.name === 'Tab')?.state?.routes.find((r) => r.name === 'Learn');
    expect(learn?.state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Topics', undefined],
      ['ExampleQuestions', { topicId: '31008' }],
      ['Answer', { title: 'Q', topicId: '31008' }],
    ]);
  });

  it.each(['/topics', '/topics/31008', '/answer?title=Q', '/chat', '/correct', '/profile'])(
    'a signed-out learner at %s goes to Welcome',
    (path) => {
      expect(front(stateForAddress(path, options, signedOut) as State).names).toEqual(['Welcome']);
    },
  );

  // The last title decodes to two spaces, which trim to nothing; a valid topicId does not make up
  // for the missing question.
  it.each(['/answer', '/answer?title=', '/answer?title=%20%20&topicId=31008'])(
    '%s, with no question to ask, opens the topics',
    (path) => {
      expect(front(stateForAddress(path, options, signedIn) as State).names).toEqual([
        'Tab',
        'Learn',
        'Topics',
      ]);
    },
  );

  it.each(['/', '/login', '/register'])('a signed-out learner may open %s', (path) => {
    expect(front(stateForAddress(path, options, signedOut) as State)).toEqual(
      front(stateForAddress(path, options, signedIn) as State),
    );
  });
});

describe('page titles', () => {
  // Welcome has no title of its own and 'nope' finds no topic, so both fall back to the app's name
  // alone.
  it.each([
    [{ key: 'w', name: 'Welcome' }, 'Sintavo'],
    [{ key: 't', name: 'Topics' }, 'Topics · Sintavo'],
    [
      { key: 'e', name: 'ExampleQuestions', params: { topicId: '31001' } },
      'The Portuguese Alphabet and Pronunciation Basics · Sintavo',
    ],
    [{ key: 'a', name: 'Answer', params: { title: 'Why “do”?' } }, 'Why “do”? · Sintavo'],
    [{ key: 'c', name: 'AI' }, 'AI chat · Sintavo'],
    [{ key: 'x', name: 'ExampleQuestions', params: { topicId: 'nope' } }, 'Sintavo'],
  ])('%j → %s', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});
