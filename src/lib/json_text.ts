// JSON text as the backend expects it: JavaScript has one number type, so a real-valued field
// that happens to be whole (150) must be marked to keep its decimal point (150.0).

/** A number that travels as a real: always with a decimal point or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Marks a number as real-valued for `jsonText`. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/**
 * The shortest decimal text that reads back as `value`, with ".0" added when it is whole
 * (9 -> "9.0", 38.75 -> "38.75", 1e-7 -> "1e-7", 1e21 -> "1e+21"). Also the form used in query
 * strings and map paths. Non-finite values give "NaN", "Infinity" or "-Infinity".
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
  return String(value);
}

/**
 * Writes `value` as JSON text. Plain numbers are written as JavaScript writes them (whole ones
 * as digits); `JsonReal` values by `realText`. Object keys keep their insertion order and
 * undefined members are left out, as `JSON.stringify` does. Non-finite numbers throw rather
 * than silently becoming null.
 */
export function jsonText(value: unknown): string {
  const out = write(value);
  if (out === undefined) throw new TypeError('Nothing to write as JSON');
  return out;
}

function write(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (value instanceof JsonReal) {
    numberText(value.value);
    return realText(value.value);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return value.toString();
    default:
      break;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const text = write(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}
