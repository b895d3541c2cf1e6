// The JSON readers every screen uses, the sign-in screen's included: a wrong type reads as missing.

/** Any string-keyed JSON object from the backend. */
export type JsonObject = Record<string, unknown>;

/** True for a string-keyed JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: a string unchanged, a whole number as its decimal digits
 * (42 -> "42", never "42.0"), any other number as its shortest decimal text (4.5 -> "4.5").
 * Booleans, objects, arrays, null and missing values have no text form (null).
 */
export function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
  return Object.is(value, -0) ? '0' : String(value);
}

/** Keys whose numbers are ids: "id" and every "…_id" ("driver_id", "trip_id"). */
export function isIdKey(key: string): boolean {
  return key === 'id' || key.endsWith('_id');
}

/** What Chromium hands a `JSON.parse` reviver for a number, a string, a boolean or null. */
interface ReviverContext {
  source?: string;
}

/** Whether this engine gives a reviver each value's JSON source text (Chromium does; Node 20 does not). */
function hasSourceText(): boolean {
  try {
    let seen: string | undefined;
    JSON.parse('[1e0]', (key: string, value: unknown, context?: ReviverContext) => {
      if (key === '0') seen = context?.source;
      return value;
    });
    return seen === '1e0';
  } catch {
    return false;
  }
}

export const SOURCE_TEXT_IN_REVIVER: boolean = hasSourceText();

// A JSON string (kept whole, so nothing inside one is read), or a member whose value is a number:
// its key, the colon, and the number as JSON writes one, up to what may follow a member value.
const MEMBER_NUMBER =
  /("(?:[^"\\]|\\.)*")(\s*:\s*)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)(?=\s*[,}\]])|"(?:[^"\\]|\\.)*"/g;

/** The text with each id key's number written as a JSON string of the same characters. */
function quoteIdNumbers(text: string): string {
  return text.replace(MEMBER_NUMBER, (whole, key: string | undefined, colon: string | undefined, number: string | undefined) =>
    key !== undefined && number !== undefined && isIdKey(JSON.parse(key) as string) ? `${key}${colon ?? ''}"${number}"` : whole,
  );
}

/**
 * `JSON.parse` that keeps an id as the backend wrote it: the number of an id key ("id",
 * "…_id") becomes the text of its own digits ("9007199254740993", "-5", "1e3"), which a
 * JavaScript number would change past 2^53 and which is sent back unchanged in paths and
 * queries. Everything else reads as `JSON.parse` reads it. The reviver's source text is used
 * where the engine gives it; elsewhere the id numbers are read from the text itself.
 */
export function parseJson(text: string, useSourceText: boolean = SOURCE_TEXT_IN_REVIVER): unknown {
  if (!useSourceText) return JSON.parse(quoteIdNumbers(text));
  return JSON.parse(text, (key: string, value: unknown, context?: ReviverContext) =>
    typeof value === 'number' && isIdKey(key) && context?.source !== undefined ? context.source : value,
  );
}

/** Whether two values parsed from JSON hold the same data (key order aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson((a as JsonObject)[k], (b as JsonObject)[k]));
}
