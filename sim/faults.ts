// Faults that tests set on the stand-in's endpoints, and the log of what the app sent.
import type { ServerResponse } from 'node:http';
import { HttpError } from './http';

export interface Fault {
  id: number;
  method: string;
  path: string;
  status: number | null;
  body: string;
  /** Answer `status` with the body the call would have had, instead of `body`. */
  keepBody: boolean;
  contentType: string | null;
  delayMs: number;
  /** The call is carried out at once, and its answer held back this long: an answer that comes late. */
  lateMs: number;
  drop: boolean;
  /** Calls still to be hit; null: until cleared. */
  remaining: number | null;
  hits: number;
}

/** A fault as the control API shows it. */
export interface FaultView {
  id: number;
  method: string;
  path: string;
  status: number | null;
  body: string;
  keep_body: boolean;
  content_type: string | null;
  delay_ms: number;
  late_ms: number;
  drop: boolean;
  remaining: number | null;
  hits: number;
}

/** "*" matches within one path segment, "**" across segments; anything else is literal. */
export function pathPattern(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] ?? '';
    if (c === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (c === '*') {
      re += '[^/]*';
    } else {
      re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${re}$`);
}

export class Faults {
  private list: (Fault & { re: RegExp })[] = [];
  private nextId = 1;

  add(asked: Record<string, unknown>): FaultView {
    const path = asked.path;
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must be a path pattern beginning with "/".');
    const method = asked.method === undefined ? '*' : String(asked.method).toUpperCase();
    const status = asked.status === undefined || asked.status === null ? null : Number(asked.status);
    if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599)) throw new HttpError(400, 'status must be an HTTP status code.');
    const delayMs = asked.delay_ms === undefined ? 0 : Number(asked.delay_ms);
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new HttpError(400, 'delay_ms must be a number of milliseconds.');
    const lateMs = asked.late_ms === undefined ? 0 : Number(asked.late_ms);
    if (!Number.isFinite(lateMs) || lateMs < 0) throw new HttpError(400, 'late_ms must be a number of milliseconds.');
    const times = asked.times === undefined ? 1 : asked.times === null ? null : Number(asked.times);
    if (times !== null && (!Number.isInteger(times) || times < 1)) throw new HttpError(400, 'times must be a whole number from 1, or null.');
    const body = asked.body === undefined ? '' : typeof asked.body === 'string' ? asked.body : JSON.stringify(asked.body);
    const keepBody = asked.keep_body === true;
    if (keepBody && (status === null || asked.body !== undefined)) throw new HttpError(400, 'keep_body needs a status and no body.');
    const fault = {
      id: this.nextId++, method, path, status, body, keepBody,
      contentType: typeof asked.content_type === 'string' ? asked.content_type : null,
      delayMs, lateMs, drop: asked.drop === true, remaining: times, hits: 0, re: pathPattern(path),
    };
    this.list.push(fault);
    return this.view(fault);
  }

  /** The first live fault for this call, counted as hit. */
  take(method: string, path: string): Fault | null {
    const f = this.list.find((x) => (x.method === '*' || x.method === method) && x.re.test(path));
    if (!f) return null;
    f.hits += 1;
    if (f.remaining !== null) {
      f.remaining -= 1;
      if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    }
    return { ...f };
  }

  all(): FaultView[] {
    return this.list.map((f) => this.view(f));
  }

  clear(): void {
    this.list = [];
  }

  private view(f: Fault): FaultView {
    return { id: f.id, method: f.method, path: f.path, status: f.status, body: f.body, keep_body: f.keepBody, content_type: f.contentType, delay_ms: f.delayMs, late_ms: f.lateMs, drop: f.drop, remaining: f.remaining, hits: f.hits };
  }
}

/**
 * The answer this call goes on to write leaves `ms` later: what the handler does is done at
 * once, as a backend that carried a call out and answered it late.
 */
export function answerLate(res: ServerResponse, ms: number): void {
  const queued: (() => void)[] = [];
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => (queued.push(() => writeHead(...args)), res)) as ServerResponse['writeHead'];
  res.write = ((...args: unknown[]) => (queued.push(() => write(...args)), true)) as ServerResponse['write'];
  res.end = ((...args: unknown[]) => {
    queued.push(() => end(...args));
    setTimeout(() => {
      // A caller that gave up meanwhile has closed the connection: nothing is left to answer.
      if (res.destroyed) return;
      for (const step of queued) step();
    }, ms).unref();
    return res;
  }) as ServerResponse['end'];
}

/** The answer this call goes on to write leaves with `status` in place of its own. */
export function replaceStatus(res: ServerResponse, status: number): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((_own: number, ...rest: unknown[]) => writeHead(status, ...rest)) as ServerResponse['writeHead'];
}

export interface LogEntry {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  /** "Bearer <token>" form with the right token, so tests can tell a stale one. */
  authorization_valid: boolean;
  content_type: string | null;
  body: string;
}

const LOG_LIMIT = 2000;

export class RequestLog {
  private entries: LogEntry[] = [];

  add(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  read(): LogEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
