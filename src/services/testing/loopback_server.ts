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
}

export type Responder = (request: RecordedRequest) => Reply;

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; replace it per test. */
  respond: Responder = () => ({ status: 200, body: '{}' });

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
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        res.end(reply.body ?? '');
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

  reset(): void {
    this.requests.length = 0;
    this.respond = () => ({ status: 200, body: '{}' });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
