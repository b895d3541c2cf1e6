// Serves the built app from dist/, with the app's routes falling back to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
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

/**
 * Scripts only from the app itself; the network only to this server (and its realtime channel)
 * and the map host; mapbox-gl runs its workers from blob: URLs; React's inline styles need
 * 'unsafe-inline' for styles.
 */
export function appCsp(connectOrigins: string[]): string {
  const connect = new Set<string>(["'self'"]);
  for (const o of connectOrigins) {
    connect.add(o);
    connect.add(o.replace(/^http/, 'ws'));
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function serveApp(distDir: string, path: string, res: ServerResponse, csp: string, headOnly: boolean): void {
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
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = csp;
  res.writeHead(200, headers);
  if (headOnly) res.end();
  else createReadStream(file).pipe(res);
}
