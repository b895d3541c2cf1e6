// Serves the built app from dist/, with the app's routes falling back to index.html.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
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

// Built files change only with a rebuild, which changes their size or time: compress each once.
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzipOf(file: string): Buffer {
  const stat = statSync(file);
  const cached = gzipped.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipped.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body });
  return body;
}

export function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const value = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return coding === 'gzip' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export function serveApp(
  distDir: string,
  path: string,
  res: ServerResponse,
  /** null: none, as a host that sends no policy of its own (the checks of the page's own). */
  csp: string | null,
  headOnly: boolean,
  gzip = false,
): void {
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
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': statSync(file).size,
    'X-Content-Type-Options': 'nosniff',
    // Hashed bundles may be cached; the page itself must be fresh after a rebuild.
    'Cache-Control': file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (type.startsWith('text/html') && csp !== null) headers['Content-Security-Policy'] = csp;
  // Served compressed, as a real deployment would; the phone's slow link is what the app meets.
  if (COMPRESSIBLE.test(type)) {
    headers['Vary'] = 'Accept-Encoding';
    if (gzip) {
      const body = gzipOf(file);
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
