// nginx from the system's packages with deploy/nginx.conf, on a free loopback port, for the web
// server's browser test. The "yours" lines are set to this machine; plain http, as loopback is a
// secure context to the browser, so only the certificate lines and the http redirect are left out.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../sim/app_env';
import { freePort } from './origin';

export const NGINX_CONF = join(REPO_ROOT, 'deploy', 'nginx.conf');

export function nginxPath(): string {
  const found = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => p && existsSync(p));
  if (!found) throw new Error('No nginx found: install it (apt-get install nginx) or set NGINX_PATH');
  return found;
}

/** deploy/nginx.conf with its "yours" lines set for a run on this machine. */
export function serverBlockFor(conf: string, port: number, root: string): string {
  const app = conf.slice(0, conf.indexOf('# Plain http only'));
  return app
    .replace(/^\s*listen 443 ssl http2;.*$/m, `    listen 127.0.0.1:${port};`)
    .replace(/^\s*listen \[::\]:443.*\n/m, '')
    .replace(/^\s*ssl_certificate.*\n/gm, '')
    .replace(/^(\s*root ).*;(.*)$/m, `$1${root};$2`);
}

export interface RunningNginx {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

export async function startNginx(root: string): Promise<RunningNginx> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-nginx-'));
  writeFileSync(join(dir, 'orvanta.conf'), serverBlockFor(readFileSync(NGINX_CONF, 'utf8'), port, root));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`).join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // As root nginx's workers would run as another user, who may not read a clone under /root.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'daemon off;',
      'events {}',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      temp,
      `  include ${join(dir, 'orvanta.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(nginxPath(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Up once it answers; bounded, and a start that fails says why.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) break;
    try {
      await fetch(`${origin}/`, { method: 'HEAD' });
      return { origin, port, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
  await stop();
  throw new Error(`nginx did not start: ${stderr}${log}`);
}
