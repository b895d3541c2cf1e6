// A real HTTP server on a free loopback port, recording each request exactly as it arrived.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path as sent, before any "?". */
  path: string;
  /** The raw query string after "?", or "" when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /**
   * Held until `release()`: the whole answer, or the body after its first half (the headers and
   * that half are sent at once).
   */
  hold?: 'answer' | 'body';
  /** The connection is cut without an answer. */
  drop?: boolean;
}

export type Responder = (request: RecordedRequest) => Reply;

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; replace it per test. */
  respond: Responder = () => ({ status: 200, body: '{}' });
  private held: { finish: () => void; abandon: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let instance: LoopbackServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const raw = req.url ?? '';
        const mark = raw.indexOf('?');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: mark < 0 ? raw : raw.slice(0, mark),
          query: mark < 0 ? '' : raw.slice(mark + 1),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        instance!.requests.push(recorded);
        const reply = instance!.respond(recorded);
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const body = reply.body ?? '';
        const head = () => res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        const abandon = () => res.destroy();
        if (reply.hold === 'answer') {
          instance!.held.push({
            finish: () => {
              head();
              res.end(body);
            },
            abandon,
          });
        } else if (reply.hold === 'body') {
          const half = Math.floor(body.length / 2);
          head();
          res.write(body.slice(0, half));
          instance!.held.push({ finish: () => res.end(body.slice(half)), abandon });
        } else {
          head();
          res.end(body);
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** The one request received since the last reset. */
  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request reached the server');
    return request;
  }

  /** Sends the rest of every held answer. */
  release(): void {
    for (const { finish } of this.held.splice(0)) finish();
  }

  reset(): void {
    for (const { abandon } of this.held.splice(0)) abandon();
    this.requests.length = 0;
    this.respond = () => ({ status: 200, body: '{}' });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
