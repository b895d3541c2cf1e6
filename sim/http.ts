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

/**
 * Content-Length must be the UTF-8 byte count, which exceeds text.length for Amharic text. The
 * headers argument is spread last, so the same key replaces a default.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(value);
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

/** The text form of an id: a string unchanged, a number as its digits. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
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
