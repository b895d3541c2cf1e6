/*
 * Takes the language switch from choice to drawn text: a language is picked from a stored value
 * and the phone's list, showLanguage makes it current, and catalogues, controllers and number
 * helpers are read back. The language shown, the fetched Amharic chunk and the flag for its font
 * are module state that outlives a test. Shared state makes order count: the first showLanguage
 * test needs the chunk not yet fetched. The closing groups compare the Amharic catalogues with the
 * English ones key by key and check counts, plurals and elapsed times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeEn, homeText } from '../screens/driver_home_screen/messages';
import { elapsedLabel } from '../screens/driver_home_screen/views/labels';
import { PermissionScreenController } from '../screens/permission_screen/controller';
import { app, home } from './am';
import { language, pickLanguage, showLanguage, texts } from './language';
import { en, messages } from './messages';
import { countText, plural } from './numbers';

// A test that ends in Amharic would otherwise hand that language to the next one. The promise is
// returned so that the runner waits for the switch.
afterEach(() => showLanguage('en'));

describe('pickLanguage', () => {
  it.each([
    // A stored choice wins over the phone.
    ['am', ['en-US'], 'am'],
    ['en', ['am-ET', 'am'], 'en'],
    // No choice: Amharic only when the phone reads it first.
    [null, ['am-ET', 'en-US'], 'am'],
    [null, ['am'], 'am'],
    [null, ['AM-et'], 'am'],
    [null, ['en-US', 'am-ET'], 'en'],
    [null, ['amh'], 'en'],
    [null, ['ar-EG'], 'en'],
    [null, [], 'en'],
    // A stored value the app never writes counts as no choice.
    ['fr', ['am-ET'], 'am'],
    ['', ['en-GB'], 'en'],
  ] as const)('stored %j, phone %j: %s', (stored, phone, shown) => {
    // Only the first phone language is looked at, without regard to case, and "am" must end there
    // or be followed by a hyphen: "AM-et" passes, "amh" does not. An empty list is read as an
    // empty text and gives English.
    expect(pickLanguage(stored, phone)).toBe(shown);
  });
});

describe('showLanguage', () => {
  it('lets the last of two quick choices win, and tells the overtaken one so', async () => {
    // Neither call is awaited before the other starts. The first takes its number and waits for
    // the import; the second takes the next number and, needing no chunk, finishes at once. When
    // the import arrives the first finds its number overtaken and answers false. With the chunk
    // already held there would be no wait, and the first call would finish before the second
    // began.
    const amharic = showLanguage('am');
    const english = showLanguage('en');
    expect(await english).toBe(true);
    expect(await amharic).toBe(false);
    expect(language()).toBe('en');
  });

  it('switches every catalogue at once, tells each listener and switches back', async () => {
    // Compared by identity: in English the catalogue is handed back as the very object given, not
    // as a copy.
    expect(messages()).toBe(en);
    await showLanguage('am');
    expect(language()).toBe('am');
    expect(messages().welcome).toBe(app.welcome);
    expect(homeText().accept).toBe(home.accept);
    await showLanguage('en');
    expect(messages()).toBe(en);
    expect(homeText()).toBe(homeEn);
  });

  it('asks for the Ethiopic font once, only when Amharic is shown', async () => {
    // loadFont chains on the result of load, so the stub has to answer with a promise.
    const load = vi.fn(() => Promise.resolve());
    const faces: string[] = [];
    // Amharic may have been shown before this test, yet the font can still be asked for here:
    // loadFont returns without setting its flag as long as FontFace is not a function.
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(family: string, source: string) {
          faces.push(`${family} ${source}`);
        }
        /**
         * Every face made shares the one mock, so its call count covers all of them.
         */
        load = load;
      },
    );
    // The resolved load goes on to document.fonts.add, which therefore has to exist.
    vi.stubGlobal('document', { fonts: { add: vi.fn() } });
    await showLanguage('en');
    expect(load).not.toHaveBeenCalled();
    await showLanguage('am');
    await showLanguage('en');
    await showLanguage('am');
    expect(load).toHaveBeenCalledTimes(1);
    expect(faces[0]).toMatch(/^Orvanta Ethiopic url\(.*noto-sans-ethiopic-ethiopic-.*\.woff2\)/);
    vi.unstubAllGlobals();
  });

  it('gives the texts that controllers hold (a permission screen, a countdown) in the language shown', async () => {
    const screen = new PermissionScreenController({ kind: 'notifications', onAllow: () => Promise.resolve(), close: () => undefined });
    expect(screen.copy.title).toBe(homeEn.notificationsTitle);
    await showLanguage('am');
    // The same controller is read again after the switch, so its copy has to be looked up at each
    // read; texts kept from its construction would still be English.
    expect(screen.copy).toMatchObject({ icon: 'bell', title: home.notificationsTitle, primary: home.notificationsAllow });
    expect(messages().resendIn('00:45')).toBe('ኮድ እንደገና ላክ (00:45)');
  });

  it('lets the latest choice win when an earlier one is still fetching', async () => {
    const amharic = showLanguage('am');
    const english = showLanguage('en');
    await Promise.all([amharic, english]);
    // Only the end state is checked here: it is English whether the first call had to wait for the
    // chunk or found it held.
    expect(language()).toBe('en');
    expect(messages()).toBe(en);
  });

  it('falls back to English texts while the Amharic ones are not there', () => {
    // The picker runs only when the chunk is held and Amharic is shown; with English shown the
    // first argument comes back as it is.
    expect(texts('english', () => 'amharic')).toBe('english');
  });
});

// The typecheck holds the keys (an Amharic catalogue is typed by its English one); this holds
// what the type cannot: a text left in English, a value dropped from a sentence.
describe.each([
  ['sign-in and shared', en, app],
  ['home', homeEn, home],
] as const)('the Amharic %s catalogue', (_name, english, amharic) => {
  // The two values share no digit, so finding one in a sentence cannot be mistaken for the other.
  const SAMPLE = ['47', '8'];
  const written = (text: unknown): string => (typeof text === 'function' ? String(text(...SAMPLE)) : String(text));

  it('has exactly the English keys, each of the same kind', () => {
    expect(Object.keys(amharic).sort()).toEqual(Object.keys(english).sort());
    for (const key of Object.keys(english)) {
      // The key stands in both pairs so that a failure names the text concerned.
      expect([key, typeof (amharic as Record<string, unknown>)[key]]).toEqual([key, typeof (english as Record<string, unknown>)[key]]);
    }
  });

  it('writes every text in Ethiopic script and keeps every value it is given', () => {
    for (const [key, value] of Object.entries(amharic)) {
      const text = written(value);
      // One Ethiopic letter is enough, so a text may also hold Latin names or digits.
      expect([key, /[\u1200-\u137f]/.test(text)]).toEqual([key, true]);
      if (typeof value === 'function') {
        // A function's length is its number of declared parameters: a text taking one value is
        // checked for "47" only, though it is called with both.
        const given = SAMPLE.slice(0, (value as (...args: string[]) => string).length);
        const reference = written((english as Record<string, unknown>)[key]);
        // A value is demanded of the Amharic text only where the English one prints it too, since
        // a value may merely choose the wording.
        for (const part of given) if (reference.includes(part)) expect([key, text.includes(part)]).toEqual([key, true]);
      }
    }
  });
});

describe('counts and plurals', () => {
  it.each([
    ['en', 0, 'stars'],
    ['en', 1, 'star'],
    ['en', 2, 'stars'],
    ['en', 5, 'stars'],
    // Amharic groups 0 with 1.
    ['am', 0, 'one'],
    ['am', 1, 'one'],
    ['am', 2, 'other'],
  ] as const)('%s %d takes %s', (lang, count, form) => {
    // The Amharic forms carry the names of their plural groups, so each row shows directly which
    // group was picked.
    const forms = lang === 'en' ? { one: 'star', other: 'stars' } : { one: 'one', other: 'other' };
    expect(plural(lang, count, forms)).toBe(form);
  });

  it.each([
    ['en', 1250, '1,250'],
    ['am', 1250, '1,250'],
    ['am', 7, '7'],
  ] as const)('%s writes %d as %s, with the digits 0-9', (lang, count, text) => {
    expect(countText(lang, count)).toBe(text);
  });

  it('writes stars, minutes and hours in each language', () => {
    const now = new Date('2024-05-01T12:00:00Z');
    // Counted back from a fixed noon, so the clock of the machine plays no part: 125 minutes gives
    // 09:55, read as 2 hours 5 minutes.
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
    expect([homeEn.stars(1), homeEn.stars(4)]).toEqual(['1 star', '4 stars']);
    expect([home.stars(1), home.stars(4)]).toEqual(['1 ኮከብ', '4 ኮከብ']);
    expect([elapsedLabel(ago(7), now, home), elapsedLabel(ago(125), now, home), elapsedLabel(null, now, home)]).toEqual([
      '7 ደቂቃ',
      '2 ሰዓት 5 ደቂቃ',
      '0 ደቂቃ',
    ]);
  });
});
