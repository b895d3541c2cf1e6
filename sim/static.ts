// Serves the built app from dist/, with the app's routes falling back to index.html.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { sendText } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

interface Prepared {
  mtimeMs: number;
  size: number;
  /** From the content, so a rebuild that leaves a file as it was keeps what the phone holds. */
  etag: string;
  gzip: Buffer | null;
}

// Built files change only with a rebuild, which changes their size or time: hash and compress each once.
const prepared = new Map<string, Prepared>();

function prepare(file: string): Prepared {
  const stat = statSync(file);
  const cached = prepared.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
  const etag = `W/"${createHash('sha256').update(readFileSync(file)).digest('base64url')}"`;
  const entry: Prepared = { mtimeMs: stat.mtimeMs, size: stat.size, etag, gzip: null };
  prepared.set(file, entry);
  return entry;
}

function gzipOf(file: string, entry: Prepared): Buffer {
  entry.gzip ??= gzipSync(readFileSync(file), { level: 9 });
  return entry.gzip;
}

/** Whether an If-None-Match header names this tag; weak comparison, as GET and HEAD use. */
export function matchesEtag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const listed = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map((tag) => tag.trim());
  return listed.some((tag) => tag === '*' || bare(tag) === bare(etag));
}

export function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const value = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return coding === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export interface ServeOptions {
  /** null: none, as a host that sends no policy of its own (the checks of the page's own). */
  csp: string | null;
  headOnly: boolean;
  gzip: boolean;
  /** The request's If-None-Match: a copy the browser holds that is still current gets a 304. */
  ifNoneMatch?: string | string[] | undefined;
}

export function serveApp(distDir: string, path: string, res: ServerResponse, options: ServeOptions): void {
  const { csp, headOnly, gzip } = options;
  const root = normalize(distDir);
  const candidate = normalize(join(root, path));
  const inside = candidate.startsWith(root.endsWith(sep) ? root : root + sep);
  const isFile = inside && existsSync(candidate) && statSync(candidate).isFile();
  // A missing file with an extension is a real miss; anything else is an app route.
  if (!isFile && extname(path) !== '') {
    sendText(res, 404, 'Not found.');
    return;
  }
  const file = isFile ? candidate : join(root, 'index.html');
  if (!existsSync(file)) {
    sendText(res, 503, 'The app is not built yet: run npm run build (npm start does it for you).');
    return;
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const entry = prepare(file);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': entry.size,
    'X-Content-Type-Options': 'nosniff',
    // Hashed bundles may be cached; the rest must be asked after again, and the tag lets an
    // unchanged file be answered without its bytes.
    'Cache-Control': file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: entry.etag,
  };
  if (type.startsWith('text/html') && csp !== null) headers['Content-Security-Policy'] = csp;
  if (COMPRESSIBLE.test(type)) headers['Vary'] = 'Accept-Encoding';
  if (matchesEtag(options.ifNoneMatch, entry.etag)) {
    delete headers['Content-Length'];
    delete headers['Content-Type'];
    res.writeHead(304, headers).end();
    return;
  }
  // Served compressed, as a real deployment would; the phone's slow link is what the app meets.
  if (COMPRESSIBLE.test(type)) {
    if (gzip) {
      const body = gzipOf(file, entry);
      headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(headOnly ? undefined : body);
      return;
    }
  }
  res.writeHead(200, headers);
  if (headOnly) res.end();
  else createReadStream(file).pipe(res);
}
