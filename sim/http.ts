// Small HTTP helpers shared by the stand-in's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that a route raises and the server turns into {"detail": ...}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    // Passing detail to Error as well makes it the message, so a refusal that is merely logged
    // still says why.
    super(detail);
  }
}

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** Path segments after splitting on "/", percent-decoded. */
  segments: string[];
}

/**
 * 256 KiB, counted in bytes as received; a body of exactly 262144 bytes is still accepted.
 */
const MAX_BODY = 256 * 1024;

/**
 * Collects the whole body in memory and resolves when the stream ends. The promise settles once,
 * so events that follow a rejection change nothing.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request body too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte UTF-8 character can be
    // split between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Splits before decoding, so an encoded slash stays inside its segment: '/a%2Fb//c/' gives ['a/b',
 * 'c'].
 */
export function splitPath(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new HttpError(400, 'Malformed path.');
      }
    });
}

const NUMBER_MARK = '\u0001json-number:';
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// JSON.stringify writes the mark's control character as \u0001.
const MARKED = /"\\u0001json-number:([-+.\deE]+)"/g;

/**
 * A JSON number written with exactly these characters: an id past 2^53 (9007199254740993) or in
 * exponent form, as a 64-bit backend writes it, which a JavaScript number cannot hold.
 */
export class JsonNumberText {
  constructor(readonly text: string) {
    if (!JSON_NUMBER.test(text)) throw new HttpError(400, `${JSON.stringify(text)} is not a JSON number.`);
  }

  toJSON(): string {
    return `${NUMBER_MARK}${this.text}`;
  }
}

/**
 * Tests give such a number as {"$number": "9007199254740993"}: every one in `value` becomes a
 * `JsonNumberText`, written as that bare number.
 */
export function withNumberTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withNumberTexts);
  if (value === null || typeof value !== 'object' || value instanceof JsonNumberText) return value;
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0]?.[0] === '$number' && typeof entries[0][1] === 'string') return new JsonNumberText(entries[0][1]);
  return Object.fromEntries(entries.map(([k, v]) => [k, withNumberTexts(v)]));
}

/** JSON text, `JsonNumberText` values written as their bare numbers. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(MARKED, '$1');
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = jsonText(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** A JSON object body; anything else is the caller's bad input. */
export function jsonObject(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'The body is not valid JSON.');
  }
  // typeof also reports 'object' for null and arrays, so both need their own check before the
  // cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** The text form of an id: a string unchanged, a number as its digits (a `JsonNumberText` as written). */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumberText) return value.text;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A query parameter as a finite number, or a 400. */
export function queryNumber(query: URLSearchParams, name: string): number {
  const raw = query.get(name);
  // Number('') is 0, so a blank value has to be refused before the conversion.
  if (raw === null || raw.trim() === '') throw new HttpError(400, `Missing ${name}.`);
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new HttpError(400, `${name} must be a number.`);
  return n;
}

export function escapeHtml(text: string): string {
  // Works in one pass, so the ampersands it inserts are not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
