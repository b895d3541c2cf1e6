// The home map's style, asked for as a stored sign-in's start-up begins. The map engine is the
// largest file the home screen waits for, and only once it had arrived and run did the map ask
// for its style: one more round trip, after all of it, before the first street tile. In the
// entry's own chunk, so it needs nothing of the engine.
import { version as mapboxGlVersion } from 'mapbox-gl/package.json';
import { mapApiOrigin } from '../../settings';

/** A style document as the map takes it in place of its address. */
export type StyleDocument = Record<string, unknown> & { version: 8; layers: unknown[] };

interface Held {
  styleUrl: string;
  /** The answer's text; null when it could not be had. */
  answer: Promise<string | null>;
}

let held: Held | null = null;

/**
 * Where mapbox-gl asks for a `mapbox://styles/{owner}/{name}` style, to the letter, so the
 * provider answers as it would the engine; null for any other style address.
 */
export function styleRequestUrl(styleUrl: string, token: string, apiOrigin: string = mapApiOrigin()): string | null {
  const match = /^mapbox:\/\/styles\/([\w.-]+)\/([\w.-]+)$/.exec(styleUrl);
  if (!match) return null;
  return `${apiOrigin}/styles/v1/${match[1]}/${match[2]}?sdk=js-${mapboxGlVersion}&access_token=${token}`;
}

/**
 * Asks for the style now. One style is held at a time: asking for another forgets the first. An
 * answer that does not come within `timeoutMs` counts as none, and the map asks for itself.
 */
export function prefetchMapStyle(styleUrl: string, token: string, timeoutMs: number, fetchStyle: typeof fetch = fetch): void {
  if (held?.styleUrl === styleUrl) return;
  const url = styleRequestUrl(styleUrl, token);
  if (url === null) {
    held = null;
    return;
  }
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), timeoutMs);
  const answer = Promise.resolve()
    .then(() => fetchStyle(url, { headers: { Accept: 'application/json' }, signal: limit.signal }))
    .then((response) => (response.ok ? response.text() : null))
    .catch(() => null)
    .finally(() => clearTimeout(timer));
  held = { styleUrl, answer };
}

function styleDocument(text: string | null): StyleDocument | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const style = value as Record<string, unknown>;
    return style['version'] === 8 && Array.isArray(style['layers']) ? (style as StyleDocument) : null;
  } catch {
    return null;
  }
}

/**
 * The style asked for ahead, once its answer is in: a document of its own for each caller, to
 * hand the map in place of the address. Null when none was asked for this style or the answer
 * was no style; the map then asks for it itself.
 */
export async function prefetchedStyle(styleUrl: string): Promise<StyleDocument | null> {
  const h = held;
  if (h === null || h.styleUrl !== styleUrl) return null;
  return styleDocument(await h.answer);
}

/** Forgets the style asked for ahead: a map made from it has it, and a later one asks afresh. */
export function forgetPrefetchedStyle(): void {
  held = null;
}
