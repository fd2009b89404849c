/*
 * Pins what the request builders produce, down to the order of query keys and JSON fields, by
 * comparing finished strings. The table rows call the builders themselves, so the shared test body
 * only compares results. Further cases reload the settings under other environment values, check
 * the headers with and without a cookie, and judge the id generator by shape, uniqueness and
 * spread. Nothing is sent over a network.
 */
import {
  buildAnswerRequest,
  buildChatRequest,
  buildFollowUpRequest,
  buildPhraseRequest,
  generateSID,
  HOST,
  requestHeaders,
} from '..';

const sid = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

describe('request builders', () => {
  // The builders run while this table is being evaluated, before any test starts, so a builder
  // that throws fails the whole file and not just its own row.
  it.each([
    [
      'answer, muted: no audio key',
      buildAnswerRequest({
        question: 'Q?',
        token: 'tok',
        uid: 'u1',
        sessionId: sid,
        isMute: true,
        isFemale: false,
      }),
      `?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sid}&stream=true&gender=male&lang_id=10`,
      '{"prompt":"In Brazilian Portuguese grammar, Q?"}',
    ],
    [
      'answer, unmuted female: audio between sID and stream',
      buildAnswerRequest({
        question: 'Q?',
        token: 'tok',
        uid: 'u1',
        sessionId: sid,
        isMute: false,
        isFemale: true,
      }),
      `?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sid}&audio=true&stream=true&gender=female&lang_id=10`,
      '{"prompt":"In Brazilian Portuguese grammar, Q?"}',
    ],
    [
      'answer without account: empty token and fuid',
      buildAnswerRequest({
        question: 'Q',
        token: '',
        uid: '',
        sessionId: sid,
        isMute: true,
        isFemale: false,
      }),
      `?_a=getData&params_id=1&token=&fuid=&sID=${sid}&stream=true&gender=male&lang_id=10`,
      '{"prompt":"In Brazilian Portuguese grammar, Q"}',
    ],
    [
      'follow-ups carry the token as fuid, no token or params_id key',
      buildFollowUpRequest({ n: 10, prompt: 'Why “do”?', sessionId: sid, token: 'tok' }),
      `?_a=getUpQuestions&n=10&stream=false&fuid=tok&sID=${sid}`,
      '{"prompt":"Why “do”?"}',
    ],
    [
      'chat pads a short text to four characters',
      buildChatRequest({ conversation: 'oi', token: 'tok', uid: 'u1', sessionId: sid }),
      `?_a=getData&params_id=1&token=tok&fuid=u1&stream=true&sID=${sid}`,
      '{"prompt":"  oi","lang_id":"10"}',
    ],
    [
      'chat leaves four characters alone',
      buildChatRequest({ conversation: 'olá!', token: 'tok', uid: 'u1', sessionId: sid }),
      `?_a=getData&params_id=1&token=tok&fuid=u1&stream=true&sID=${sid}`,
      '{"prompt":"olá!","lang_id":"10"}',
    ],
    [
      'phrase correction',
      buildPhraseRequest({ phrase: 'eu sou cansado', token: 'tok', uid: 'u1', sessionId: sid }),
      `?_a=getData&params_id=1&token=tok&fuid=u1&sID=${sid}`,
      JSON.stringify({
        prompt:
          'Correct this message grammatically in Brazilian Portuguese and give an english explanation in the following format {"correction": "", "explanation": ""}: eu sou cansado',
        lang_id: '10',
      }),
    ],
  ])('%s', (_name, request, query, body) => {
    // HOST comes from the same settings the builders use, so the rows hold whatever origin the
    // environment names; only the query is spelled out.
    expect(request.url).toBe(HOST + query);
    // Compared as text, not as parsed JSON, so field order counts, and lang_id must stay the
    // string "10" and not become a number.
    expect(request.body).toBe(body);
  });

  // The settings are read once at load, so each row loads them afresh with its own variable.
  const hostWith = (value: string | undefined): string => {
    const saved = process.env.EXPO_PUBLIC_CONTENT_HOST;
    // Assigning undefined to a process.env entry would store the text "undefined", which the
    // settings would then take for a host, so the variable has to be deleted.
    if (value === undefined) delete process.env.EXPO_PUBLIC_CONTENT_HOST;
    else process.env.EXPO_PUBLIC_CONTENT_HOST = value;
    try {
      let host = '';
      // The isolated registry makes the settings module run again and read the variable just set;
      // the HOST imported at the top keeps its value. The callback runs synchronously, so host is
      // filled before it is returned.
      jest.isolateModules(() => {
        host = jest.requireActual<typeof import('../settings')>('../settings').HOST;
      });
      return host;
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_CONTENT_HOST;
      else process.env.EXPO_PUBLIC_CONTENT_HOST = saved;
    }
  };

  it.each([
    ['unset: the local service', undefined, 'http://127.0.0.1:8787/api/Sintavo/'],
    ['blank: the local service', '  ', 'http://127.0.0.1:8787/api/Sintavo/'],
    [
      'a set origin, its slashes dropped',
      'https://content.example.com//',
      'https://content.example.com/api/Sintavo/',
    ],
  ])('goes to the service path with its final slash (%s)', (_name, value, expected) => {
    expect(hostWith(value)).toBe(expected);
  });

  it('every address starts with the host the build was given', () => {
    // Reloading under the unchanged variable must give the same address as the import at the top,
    // whether or not the variable is set.
    expect(HOST).toBe(hostWith(process.env.EXPO_PUBLIC_CONTENT_HOST));
  });

  it('sends the session id as the PHPSESSID cookie where the platform allows it', () => {
    // The explicit second argument overrides the platform default, so both header shapes are
    // tested on any platform.
    expect(requestHeaders(sid, true)).toEqual({
      'Content-Type': 'application/json',
      Cookie: `PHPSESSID=${sid}`,
    });
    expect(requestHeaders(sid, false)).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('generateSID', () => {
  it('makes ids of the asked length from letters and digits, a new one each time', () => {
    const ids = Array.from({ length: 200 }, () => generateSID(26));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{26}$/);
    // A repeated id would make the set smaller than the array. With 26 characters drawn from 62, a
    // chance repeat among 200 ids is practically impossible.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses all 62 characters about equally', () => {
    const counts = new Map<string, number>();
    // 62,000 draws over 62 characters should give about 1000 each, with a standard deviation near
    // 31, so the limit of 200 leaves ample room for chance. Taking every byte modulo 62 would
    // favour the first eight characters, at about 1211 each against 969 for the others, and tend
    // to break the limit.
    for (const char of generateSID(62_000)) counts.set(char, (counts.get(char) ?? 0) + 1);
    // A character that was never drawn has no entry in the map, so the loop below would miss it;
    // the size check catches that.
    expect(counts.size).toBe(62);
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(200);
  });
});
