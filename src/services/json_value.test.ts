/*
 * Checks that parsing keeps each id number as its written text while the rest reads as JSON.parse
 * reads it, and that comparing parsed values goes by content. One table of texts drives both ways
 * of parsing: always the one that rewrites the text, and the reviver's one where the running
 * engine supports it. Generated objects then go beyond the table, compared with a simple model
 * built on JSON.parse. A child process runs the table once more with the engine feature switched
 * on by a flag.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isIdKey, parseJson, sameJson, SOURCE_TEXT_IN_REVIVER } from './json_value';

// Ids as the backend wrote them: each text, what it reads as (or that it is refused as JSON.parse
// refuses it). Ids at and beyond 2^53, negative, in exponent form, nested, with escaped keys.
export const ID_CASES: [string, string, unknown][] = [
  ['past 2^53', '{"id":9007199254740993}', { id: '9007199254740993' }],
  ['at 2^53', '{"id":9007199254740992}', { id: '9007199254740992' }],
  ['2^53 - 1', '{"id":9007199254740991}', { id: '9007199254740991' }],
  ['2^64 - 1', '{"id":18446744073709551615}', { id: '18446744073709551615' }],
  ['negative past 2^53', '{"id":-9007199254740993}', { id: '-9007199254740993' }],
  ['small negative', '{"id":-5}', { id: '-5' }],
  ['zero', '{"id":0}', { id: '0' }],
  ['exponent form', '{"id":1e3}', { id: '1e3' }],
  ['exponent with sign', '{"id":9.007199254740993E+15}', { id: '9.007199254740993E+15' }],
  ['decimal with trailing zero', '{"id":12.50}', { id: '12.50' }],
  ['a small id', '{"id":7}', { id: '7' }],
  ['an id already text', '{"id":"9007199254740993"}', { id: '9007199254740993' }],
  ['"_id" keys', '{"trip_id":9007199254740993,"driver_id":7,"rider_id":-1}', { trip_id: '9007199254740993', driver_id: '7', rider_id: '-1' }],
  [
    'nested in a list',
    '{"trips":[{"id":9007199254740993,"estimated_fare":185.5},{"id":9007199254740995}]}',
    { trips: [{ id: '9007199254740993', estimated_fare: 185.5 }, { id: '9007199254740995' }] },
  ],
  ['in an envelope', '{"trip":{"id":9007199254740993,"status":"accepted"}}', { trip: { id: '9007199254740993', status: 'accepted' } }],
  ['spaces around', '{ "id" :\n 9007199254740993 ,"x":1 }', { id: '9007199254740993', x: 1 }],
  ['an escaped key', '{"\\u0069d":9007199254740993}', { id: '9007199254740993' }],
  ['the last of two', '{"id":1,"id":9007199254740993}', { id: '9007199254740993' }],
  ['integer keys enumerated first', '{"b":2,"2":{"id":9007199254740993},"a_id":3}', { b: 2, 2: { id: '9007199254740993' }, a_id: '3' }],
  // Other numbers read as numbers, past 2^53 too; text that only looks like an id stays text.
  ['not an id key', '{"fare":9007199254740993,"paid":5,"idle":1,"ids":[9007199254740993]}', { fare: 9007199254740992, paid: 5, idle: 1, ids: [9007199254740992] }],
  ['inside a string', '{"note":"\\"id\\":9007199254740993","id":"a\\"b"}', { note: '"id":9007199254740993', id: 'a"b' }],
  ['null and other types', '{"id":null,"trip_id":true,"driver_id":{"id":1}}', { id: null, trip_id: true, driver_id: { id: '1' } }],
  ['a bare number', '9007199254740993', 9007199254740992],
];

/**
 * Quoting an id's number must not turn broken JSON into valid JSON. In {"id":01} the number
 * pattern can take only the 0, the character after it is not a comma or a closing bracket, so the
 * text stays as it was and JSON.parse refuses it.
 */
const REFUSED: string[] = ['{"id":01}', '{"id":}', '{"id":1', '{"id":1.}', '{"id":+1}', '{"id":-}', '{"id":.5}', '{"id":1e}', "{'id':1}"];

/**
 * The second row is there only when the engine passes source text. Without it, parseJson called
 * with true finds no source and leaves ids as numbers, so the table would fail for a reason
 * outside the parser.
 */
const paths = [
  ['read from the text (Node 20)', false],
  ...(SOURCE_TEXT_IN_REVIVER ? ([['the reviver source text', true]] as const) : []),
] as const;

describe.each(paths)('ids as written, %s', (_name, useSourceText) => {
  it.each(ID_CASES)('%s: %s', (_case, text, expected) => {
    // toEqual tells '7' from 7, so an id left as a number fails even when no digit was lost.
    expect(parseJson(text, useSourceText)).toEqual(expected);
  });

  it.each(REFUSED)('%s is refused as JSON.parse refuses it', (text) => {
    // Proves the sample itself is malformed, so the list cannot quietly gain a valid text.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text, useSourceText)).toThrow(SyntaxError);
  });

  it('reads any JSON as JSON.parse does, but for the ids, which keep their text', () => {
    // The model of the expected result: it walks plain parsed data and turns a number into text
    // only directly under an id key.
    const withIds = (value: unknown, key = ''): unknown => {
      // JSON.stringify writes a number as String() does: that text is the id's own.
      if (typeof value === 'number' && isIdKey(key)) return String(value);
      // Items are visited without the list's key, so {"id":[5]} keeps 5 as a number, just as the
      // reviver sees the key "0" there.
      if (Array.isArray(value)) return value.map((item) => withIds(item));
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withIds(v, k)]));
      }
      return value;
    };
    // Mixes real id keys with near misses: "paid" ends in "id" but lacks the underscore, and the
    // key with quotes around id is not an id. The last constant does end in "_id" and holds a
    // quote and a backslash, so its escaped form must be decoded before the check.
    const key = fc.oneof(fc.constantFrom('id', 'trip_id', 'driver_id', 'paid', 'x', '"id"', 'a\\"_id'), fc.string());
    const json = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, fc.double(), fc.integer(), fc.string(), fc.boolean(), fc.constant(null), tie('list'), tie('object')),
      list: fc.array(tie('value'), { maxLength: 4 }),
      object: fc.dictionary(key, tie('value'), { maxKeys: 5 }),
    }));
    fc.assert(
      fc.property(json.object, fc.boolean(), (value, spaced) => {
        // Indenting puts a space after each colon and a line break between members, which the
        // number pattern has to step over.
        const text = JSON.stringify(value, null, spaced ? 2 : undefined);
        // The model starts from the parsed text, not from the generated value, because
        // JSON.stringify writes NaN and the infinities as null and -0 as 0.
        expect(parseJson(text, useSourceText)).toEqual(withIds(JSON.parse(text)));
      }),
      { numRuns: 300 },
    );
  });
});

// Node 20 has the reviver's source text only behind a flag: the table runs once more there, so
// the path Chromium takes is tested here as well.
describe('ids as written, the reviver source text in a Node with it turned on', () => {
  it('reads every case of the table as the fallback does', () => {
    // An absolute path, since an inline script would resolve a relative import from the working
    // directory.
    const module = fileURLToPath(new URL('./json_value.ts', import.meta.url));
    // The script's only output is one JSON document, so anything else printed to stdout would
    // break the parse below.
    const script = `
      const { parseJson, SOURCE_TEXT_IN_REVIVER } = await import(${JSON.stringify(module)});
      const cases = JSON.parse(process.argv.at(-1));
      process.stdout.write(JSON.stringify({ native: SOURCE_TEXT_IN_REVIVER, read: cases.map((c) => parseJson(c, true)) }));
    `;
    // No shell is involved, so the quotes in the JSON argument need no escaping, and a child that
    // exits with an error makes this call throw.
    const out = execFileSync(
      process.execPath,
      ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(ID_CASES.map((c) => c[1]))],
      { encoding: 'utf8' },
    );
    const { native, read } = JSON.parse(out) as { native: boolean; read: unknown[] };
    // Checked first, so a flag that has no effect shows up as such rather than as wrong ids.
    expect(native).toBe(true);
    expect(read).toEqual(ID_CASES.map((c) => c[2]));
  });
});

describe('sameJson', () => {
  // [1] and { 0: 1 } have the same single key and value, so only the array check separates them. A
  // key holding undefined still counts: one key against two is a difference.
  it.each([
    ['equal objects, keys in another order', { a: 1, b: { c: [1, 'x'] } }, { b: { c: [1, 'x'] }, a: 1 }, true],
    ['a changed nested value', { a: 1, b: { c: [1, 'x'] } }, { a: 1, b: { c: [1, 'y'] } }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['an array against an object', [1], { 0: 1 }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['null against an object', null, {}, false],
    ['numbers', 185, 185, true],
    ['NaN itself', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, expected) => {
    expect(sameJson(a, b)).toBe(expected);
    // The key walk follows the first argument only, so both orders are tried.
    expect(sameJson(b, a)).toBe(expected);
  });
});
