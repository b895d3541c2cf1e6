// Helpers for tests that run the stand-in in-process.
import { WebSocket } from 'ws';
import { createSimServer, type SimOptions, type SimServer } from './server';

export interface Kit {
  sim: SimServer;
  /** Calls the control API and answers the decoded JSON (throws on a non-200). */
  control: (path: string, body?: unknown, method?: string) => Promise<Record<string, unknown>>;
  /** A raw call on the server with an optional bearer token. */
  call: (method: string, path: string, options?: { token?: string; body?: string }) => Promise<{ status: number; body: string }>;
  /** Signs a phone in through the REST API and answers the token. */
  tokenFor: (phone: string) => Promise<string>;
  close: () => Promise<void>;
}

export async function startKit(options: SimOptions = {}): Promise<Kit> {
  const sim = await createSimServer({ port: 0, onCode: () => undefined, ...options });
  const call: Kit['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {};
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    if (o.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${sim.url}${path}`, { method, headers, body: o.body });
    return { status: res.status, body: await res.text() };
  };
  const control: Kit['control'] = async (path, body, method) => {
    const res = await call(method ?? (body === undefined ? 'GET' : 'POST'), `/__sim/${path}`, body === undefined ? {} : { body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`control ${path}: ${res.status} ${res.body}`);
    return JSON.parse(res.body) as Record<string, unknown>;
  };
  const tokenFor: Kit['tokenFor'] = async (phone) => {
    const q = encodeURIComponent(phone);
    await call('POST', `/v2/users/login?phone_number=${q}`);
    const { code } = (await control(`otp?phone_number=${q}`)) as { code: string };
    const res = await call('POST', `/v2/users/verify-otp?phone_number=${q}&otp=${code}`);
    return (JSON.parse(res.body) as { token: string }).token;
  };
  return { sim, control, call, tokenFor, close: () => sim.close() };
}

/** A realtime client that collects what it receives. */
export class Listener {
  readonly messages: unknown[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      try {
        this.messages.push(JSON.parse(text));
      } catch {
        this.messages.push(text);
      }
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(url: string): Promise<Listener> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Listener(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Resolves once `count` messages have arrived. */
  async waitFor(count: number): Promise<unknown[]> {
    while (this.messages.length < count) await new Promise<void>((r) => this.waiters.push(r));
    return this.messages.slice(0, count);
  }

  close(): void {
    this.ws.close();
  }
}

/** The status code that refused a WebSocket handshake. */
export function handshakeStatus(url: string): Promise<number> {
  const ws = new WebSocket(url);
  return new Promise((resolve) => {
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      resolve(101);
      ws.close();
    });
    ws.once('error', () => resolve(0));
  });
}
