/*
 * Pins down the pure text steps around a phrase correction: cleaning the phrase before it enters
 * the prompt, reading the service's answer, and choosing the text for a failed reply. The cases
 * are tables of input and expected output with no mocks, so they run the real prompt builder and
 * length limit from the service module. Several rows fix surprising behaviour on purpose, and a
 * change to the cleaning order or the fallbacks shows up here first.
 */
import { correctionPrompt, maxUrlLength } from '../../service';
import { cleanPhrase, failureText, parseCorrection, REQUEST_FAILED } from '../phraseText';

describe('cleanPhrase', () => {
  // Line feeds are deleted before breaks are collapsed, so "\r\n\r\n" is already "\r\r" when the
  // break pattern runs and matches nothing, while "\r\t" still matches and becomes "\n".
  it.each([
    ['two lines are joined without a blank', 'Eu vou\npara casa', 'Eu voupara casa'],
    ['markers go, nothing takes their place', '# Eu *gosto* de ##café**', ' Eu gosto de café'],
    ['blank lines go with the line feeds', 'Oi\n\n\ntudo bem', 'Oitudo bem'],
    ['a carriage return before a tab becomes one line feed', 'um\r\tdois', 'um\ndois'],
    ['carriage returns after line feeds are left', 'um\r\n\r\ndois', 'um\r\rdois'],
    ['a phrase without any of them stays as it is', 'A gente vamos à praia.', 'A gente vamos à praia.'],
  ])('%s', (_name, phrase, cleaned) => {
    expect(cleanPhrase(phrase)).toBe(cleaned);
  });

  it('keeps the first characters of a phrase over the limit, counted after cleaning', () => {
    // The two asterisks show the order: cutting before cleaning would leave maxUrlLength - 2
    // letters, whereas cleaning first leaves maxUrlLength + 4 characters, of which the cut drops
    // exactly "TAIL".
    const phrase = '**' + 'a'.repeat(maxUrlLength) + 'TAIL';
    const cleaned = cleanPhrase(phrase);
    expect(cleaned).toHaveLength(maxUrlLength);
    expect(cleaned).toBe('a'.repeat(maxUrlLength));
  });

  it('goes into the prompt right after the colon and blank', () => {
    expect(correctionPrompt(cleanPhrase('Eu *vai*\nembora'))).toBe(
      'Correct this message grammatically in Brazilian Portuguese and give an english explanation in the following format {"correction": "", "explanation": ""}: Eu vaiembora',
    );
  });
});

describe('parseCorrection', () => {
  // Input and result types are taken from the function itself, so a changed result kind breaks
  // these rows at type check.
  it.each<[string, Parameters<typeof parseCorrection>[0], ReturnType<typeof parseCorrection>]>([
    [
      'both fields',
      { response: '{"correction":"Eu vou.","explanation":"“ir” in the first person is “vou”."}' },
      { kind: 'result', correction: 'Eu vou.', explanation: '“ir” in the first person is “vou”.' },
    ],
    [
      'only an explanation',
      { response: '{"explanation":"Already correct."}' },
      { kind: 'result', correction: '', explanation: 'Already correct.' },
    ],
    [
      'the answer under the misspelt key',
      { reponse: '{"correction":"Obrigada."}' },
      { kind: 'result', correction: 'Obrigada.', explanation: '' },
    ],
    [
      'an empty answer beside the misspelt key',
      { response: '', reponse: '{"correction":"Oi."}' },
      { kind: 'result', correction: 'Oi.', explanation: '' },
    ],
    ['neither key', { response: '{"fixed":"x"}' }, { kind: 'empty', answerText: '{"fixed":"x"}' }],
    [
      'both keys empty',
      { response: '{"correction":"","explanation":""}' },
      { kind: 'empty', answerText: '{"correction":"","explanation":""}' },
    ],
    ['JSON that is no object', { response: 'null' }, { kind: 'empty', answerText: 'null' }],
    ['prose', { response: 'Your phrase is fine.' }, { kind: 'notJson', shown: 'Your phrase is fine.' }],
    [
      'prose under both keys: the misspelt one is shown',
      { response: 'first', reponse: 'second' },
      { kind: 'notJson', shown: 'second' },
    ],
    ['no answer text', {}, { kind: 'notJson', shown: REQUEST_FAILED }],
    ['no data at all', undefined, { kind: 'notJson', shown: REQUEST_FAILED }],
  ])('%s', (_name, data, parsed) => {
    // Each call builds a new object, so the comparison has to be by content, not identity.
    expect(parseCorrection(data)).toEqual(parsed);
  });
});

describe('failureText', () => {
  // The reply is typed unknown because a failed request may yield anything; a string has no
  // message to read and ends in the general text.
  it.each<[string, unknown, string]>([
    ["the service's description", { success: false, message: 'Too many requests.' }, 'Too many requests.'],
    ["the HTTP client's description", { message: 'Network request failed' }, 'Network request failed'],
    ['an empty description', { success: false, message: '' }, REQUEST_FAILED],
    ['a body that was not JSON', '<html>oops</html>', REQUEST_FAILED],
    ['nothing', undefined, REQUEST_FAILED],
  ])('%s', (_name, reply, shown) => {
    expect(failureText(reply)).toBe(shown);
  });
});
