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
