// The realtime trip channel: one set of sockets per driver, pushed trip updates.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { jsonText } from './http';

export interface Authorizer {
  /** The driver id (text) a token belongs to, or a status to refuse with. */
  (token: string | null): { driverId: string } | { status: number; reason: string };
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private refuseUntil = 0;
  private refuseForever = false;
  /** Open and silent: the sockets stay up and nothing reaches them, as a connection a mobile network dropped. */
  private muted = false;

  constructor(
    private readonly authorize: Authorizer,
    private readonly now: () => number,
  ) {}

  /** Handles an upgrade on the channel's path; refusals answer plain HTTP and close. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, token: string | null): void {
    if (this.refuseForever || this.now() < this.refuseUntil) {
      refuse(socket, 503, 'Realtime channel unavailable');
      return;
    }
    const who = this.authorize(token);
    if ('status' in who) {
      refuse(socket, who.status, who.reason);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let set = this.sockets.get(who.driverId);
      if (!set) this.sockets.set(who.driverId, (set = new Set()));
      set.add(ws);
      ws.on('close', () => set.delete(ws));
      ws.on('error', () => set.delete(ws));
      // The app sends nothing; anything it does send is ignored.
      ws.on('message', () => undefined);
    });
  }

  /** Sends raw text to a driver's sockets; answers how many got it. */
  sendText(driverId: string, text: string): number {
    if (this.muted) return 0;
    let n = 0;
    for (const ws of this.sockets.get(driverId) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  pushTrip(driverId: string, trip: unknown): number {
    return this.sendText(driverId, jsonText({ type: 'trip_update', trip }));
  }

  connections(): { driver_id: string; count: number }[] {
    return [...this.sockets.entries()].map(([driver_id, set]) => ({ driver_id, count: [...set].filter((w) => w.readyState === w.OPEN).length })).filter((c) => c.count > 0);
  }

  /** Closes every connection (or one driver's); refuses new ones for refuseMs, or until allowed when null. */
  closeAll(options: { driverId?: string; refuseMs?: number | null } = {}): number {
    let n = 0;
    for (const [driverId, set] of this.sockets) {
      if (options.driverId !== undefined && options.driverId !== driverId) continue;
      for (const ws of set) {
        ws.terminate();
        n++;
      }
      set.clear();
    }
    if (options.refuseMs === null) this.refuseForever = true;
    else if (options.refuseMs !== undefined && options.refuseMs > 0) this.refuseUntil = this.now() + options.refuseMs;
    return n;
  }

  allow(): void {
    this.refuseForever = false;
    this.refuseUntil = 0;
    this.muted = false;
  }

  /** Keeps every socket open and sends nothing on any, until allowed again. */
  mute(): void {
    this.muted = true;
  }

  close(): void {
    this.closeAll();
    this.allow();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
