/*
 * Checks the text catalogue: the app name filled into its texts, lookup by key, and which texts
 * depend on the language name.
 */
import { buildTexts, lookupText, texts } from '..';

describe('text catalogue', () => {
  it('composes {appName} once, into the welcome sub-heading with its line break', () => {
    expect(texts.welcomeSubHeading).toBe('Welcome to Sintavo:\nBrazilian Portuguese Grammar');
    expect(Object.values(texts).some((text) => text.includes('{appName}'))).toBe(false);
  });

  // Keys match by exact case, and an unknown key gives an empty string. 'toString' makes sure that
  // names inherited from Object.prototype don't count as entries.
  it.each([
    ['invalid-credential', 'Oops! That email or password doesn\u2019t match. Please try again.'],
    ['alreayUsedEmail', 'Email is already in use.'],
    ['DIVEDEEPER', 'DIVE DEEPER'],
    ['weak-password', ''],
    ['Invalid-Credential', ''],
    ['divedeeper', ''],
    ['toString', ''],
  ])('lookup of %j gives %j', (key, expected) => {
    expect(lookupText(key)).toBe(expected);
  });

  // Building with a second name and comparing key by key exposes a text that gains or loses the
  // name. Both lists are sorted, so catalogue order doesn't matter.
  it('changes exactly the five {appName} texts when the language name changes', () => {
    const other = buildTexts('Italian');
    const changed = (Object.keys(texts) as (keyof typeof texts)[]).filter((key) => other[key] !== texts[key]);
    expect(changed.sort()).toEqual(
      [
        'aiDescription',
        'phraseDescription',
        'phraseSubHeading',
        'welcomeMessage',
        'welcomeSubHeading',
      ].sort(),
    );
    expect(other.phraseSubHeading).toBe('Please enter the Italian phrase you want to correct');
  });
});
