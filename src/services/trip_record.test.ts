/*
 * Feeds small hand-made records to the trip readers and compares what each one answers. Most tests
 * are tables whose rows pair an input with its expected reading, and the odd rows (numbers sent as
 * text, missing keys, unknown statuses) fix what counts as missing. The lenient readers must
 * answer null or a default for those, while `numStrict` is the one expected to throw. The last
 * suite fixes which date-time texts are read as UTC and which are refused.
 */
import { describe, expect, it } from 'vitest';
import {
  actualFare,
  destName,
  estimatedFare,
  hasVoiceNote,
  int,
  movesBackwards,
  num,
  numStrict,
  parseUtcDateTime,
  pickupName,
  pickupNoteText,
  riderRating,
  riderRatingCount,
  sameId,
  statusOrAccepted,
  textForm,
  tripId,
  tripStatus,
  voiceNoteUrl,
} from './trip_record';

describe('text form and ids', () => {
  // Strings pass through and numbers become text; everything else is null. The large integer
  // matters because plain `String(1e21)` gives "1e+21", while here the digits must be written out.
  it.each([
    ['a string', 'abc', 'abc'],
    ['an empty string', '', ''],
    ['an integer', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['a large integer', 1e21, '1000000000000000000000'],
    ['a real', 4.5, '4.5'],
    ['true', true, null],
    ['null', null, null],
    ['missing', undefined, null],
    ['an object', { id: 1 }, null],
    ['a list', [1], null],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('tripId reads the id in text form', () => {
    expect(tripId({ id: 42 })).toBe('42');
    expect(tripId({ id: '42' })).toBe('42');
    expect(tripId({})).toBeNull();
    expect(tripId(null)).toBeNull();
  });

  // The comparison is between texts, not numbers, so 42 and '042' differ. Two missing ids do not
  // match either, or two records without ids would pass for the same trip.
  it.each([
    [42, '42', true],
    ['42', 42, true],
    [42, 42, true],
    [42, '042', false],
    [42, 43, false],
    [undefined, undefined, false],
    [null, null, false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('status', () => {
  it.each([
    [{ status: 'started' }, 'started', 'started'],
    [{ status: 'en_route' }, 'en_route', 'en_route'],
    [{}, null, 'accepted'],
    [{ status: null }, null, 'accepted'],
  ])('%j', (record, status, shown) => {
    expect(tripStatus(record)).toBe(status);
    expect(statusOrAccepted(record)).toBe(shown);
  });
});

describe('status order', () => {
  // The steps rank accepted 0, driver_arrived 1, started 2 and either ended status 3. Started to
  // driver_arrived goes from 2 to 1, so it is backwards; staying on the same step is not. An
  // unknown status such as en_route has no rank, so neither direction counts.
  it.each([
    ['started', 'driver_arrived', true],
    ['started', 'accepted', true],
    ['completed', 'started', true],
    ['cancelled', 'accepted', true],
    ['accepted', 'started', false],
    ['started', 'started', false],
    ['started', 'completed', false],
    ['started', 'en_route', false],
    ['en_route', 'accepted', false],
  ])('%s then %s: backwards %s', (held, next, backwards) => {
    expect(movesBackwards(held, next)).toBe(backwards);
  });
});

describe('numbers', () => {
  const record = { a: 12.5, b: '12.5', c: null, d: 0, e: -3.9, f: true };

  // The whole number drops the fraction towards zero: -3.9 gives -3, where rounding down would
  // give -4. A zero must stay 0 and not turn into null.
  it.each([
    ['a', 12.5, 12],
    ['b', null, null],
    ['c', null, null],
    ['d', 0, 0],
    ['e', -3.9, -3],
    ['f', null, null],
    ['missing', null, null],
  ])('"%s" reads as %s (whole: %s)', (key, value, whole) => {
    expect(num(record, key)).toBe(value);
    expect(int(record, key)).toBe(whole);
  });

  // Null and a missing key both count as absent. Only a present value of the wrong type throws,
  // even text that looks like a number.
  it('numStrict rejects a present non-number and lets absent values through', () => {
    expect(numStrict(record, 'a')).toBe(12.5);
    expect(numStrict(record, 'c')).toBeNull();
    expect(numStrict(record, 'missing')).toBeNull();
    expect(() => numStrict(record, 'b')).toThrow(TypeError);
    expect(() => numStrict(record, 'f')).toThrow(TypeError);
  });
});

describe('defaults', () => {
  // The columns are the record, the estimated fare and the actual fare. In the third row '180' is
  // text and so counts as missing, which makes the actual fare fall back to 150.
  it.each([
    [{ actual_fare: 180, estimated_fare: 150 }, 150, 180],
    [{ estimated_fare: 150 }, 150, 150],
    [{ actual_fare: '180', estimated_fare: 150 }, 150, 150],
    [{}, 0, 0],
  ])('fares of %j', (record, estimated, actual) => {
    expect(estimatedFare(record)).toBe(estimated);
    expect(actualFare(record)).toBe(actual);
  });

  it('place names are read in text form, anything else as missing', () => {
    expect(pickupName({})).toBeNull();
    expect(destName({ dest_name: null })).toBeNull();
    expect(destName({ dest_name: { name: 'Bole' } })).toBeNull();
    expect(pickupName({ pickup_name: 42 })).toBe('42');
    expect(pickupName({ pickup_name: 'Bole Medhanialem, Addis Ababa' })).toBe('Bole Medhanialem, Addis Ababa');
  });

  // Blanks count because the URL is not trimmed, unlike the written pickup note below.
  it.each([
    ['blanks', '   ', true],
    ['empty', '', false],
    ['missing', undefined, false],
    ['a path', '/media/notes/1.m4a', true],
  ])('a voice note URL of %s counts: %s', (_name, url, expected) => {
    expect(hasVoiceNote({ pickup_voice_note_url: url })).toBe(expected);
    expect(voiceNoteUrl({ pickup_voice_note_url: url })).toBe(expected ? url : null);
  });

  it.each([
    ['  by the blue gate  ', 'by the blue gate'],
    ['   ', ''],
    [undefined, ''],
  ])('pickup note %j reads %j', (note, expected) => {
    expect(pickupNoteText({ pickup_note_text: note })).toBe(expected);
  });

  // The count is cut to a whole number before it is compared with 0, so 0.9 becomes 0 and hides
  // the rating. The count is still reported when the rating itself is missing or is text.
  it.each([
    [{ rider_rating: 4.5, rider_rating_count: 0 }, null, 0],
    [{ rider_rating: 4.5, rider_rating_count: 3 }, 4.5, 3],
    [{ rider_rating: 4.5, rider_rating_count: 0.9 }, null, 0],
    [{ rider_rating: 4.5 }, null, 0],
    [{ rider_rating_count: 3 }, null, 3],
    [{ rider_rating: '4.5', rider_rating_count: 3 }, null, 3],
  ])('rating of %j shows %s', (record, shown, count) => {
    expect(riderRating(record)).toBe(shown);
    expect(riderRatingCount(record)).toBe(count);
  });
});

describe('ISO 8601 date-times', () => {
  // Text without a zone is taken as UTC, and an offset is subtracted: 10:00 at +03:00 is 07:00
  // UTC. Fractions are cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500 ms.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z'],
    ['2024-02-29T23:59:59.5Z', '2024-02-29T23:59:59.500Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseUtcDateTime(text)?.toISOString()).toBe(iso);
  });

  // Some rows have the wrong shape, such as a date without a time or a doubled zone. Others have
  // the right shape but a field out of range: month 13, hour 24, or 29 February in 2023, when that
  // month has 28 days. `Date` would roll such fields over into a later date.
  it.each([
    'May 1 2024 10:00',
    '2024-05-01',
    '2024-13-01T10:00:00',
    '2023-02-29T10:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T10:00:00ZZ',
    '1714557600',
    '',
  ])('%j does not parse', (text) => {
    expect(parseUtcDateTime(text)).toBeNull();
  });

  it('is null when missing or not text', () => {
    expect(parseUtcDateTime(undefined)).toBeNull();
    expect(parseUtcDateTime(1714557600000)).toBeNull();
  });
});
