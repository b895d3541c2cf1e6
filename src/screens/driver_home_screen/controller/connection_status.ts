// What the home screen may truthfully say about the network and the driver's position.
import type { LocationPermission, PositionErrorKind } from '../../../platform/location';

/** A driver online whose position has not reached the backend for this long gets no requests. */
export const POSITION_STALE_MS = 30_000;

export type StatusEvent =
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'callFailed' }
  | { kind: 'callAnswered' }
  | { kind: 'positionSent' }
  | { kind: 'positionFailed'; error: PositionErrorKind; permission: LocationPermission | null };

/**
 * Whether a failed fix means the device's location is switched off. Unavailable is what a phone
 * with its location off answers; a refusal counts only while the site itself may use the
 * location (then the device refuses, not the driver), so a driver who said no is not nagged.
 */
export function locationOffBy(error: PositionErrorKind, permission: LocationPermission | null): boolean {
  if (error === 'unavailable') return true;
  return error === 'permissionDenied' && (permission === 'whileInUse' || permission === 'always');
}

/**
 * The network and position facts, from the browser's events, the backend calls' outcomes and
 * the position pushes. `now` is the monotonic clock in milliseconds.
 */
export class ConnectionStatus {
  #noInternet: boolean;
  /** The browser's own word, from its offline and online events. */
  #browserOffline: boolean;
  #lastSentAt: number | null = null;
  #locationOff = false;

  constructor(
    private readonly now: () => number,
    startsOffline = false,
  ) {
    this.#noInternet = startsOffline;
    this.#browserOffline = startsOffline;
  }

  /** The device has no network: the browser said so, or the last backend call could not get through. */
  get noInternet(): boolean {
    return this.#noInternet;
  }

  /** The last failed fix said the device's location is off, and no fix has come since. */
  get locationOff(): boolean {
    return this.#locationOff;
  }

  /** Online, but no fresh position reached the backend in the last 30 s: no request can come. */
  waitingForLocation(online: boolean): boolean {
    if (!online) return false;
    return this.#lastSentAt === null || this.now() - this.#lastSentAt >= POSITION_STALE_MS;
  }

  /** Applies one event; answers whether what the screen shows may have changed. */
  note(event: StatusEvent): boolean {
    const before = [this.#noInternet, this.#locationOff, this.waitingForLocation(true)];
    switch (event.kind) {
      case 'offline':
        this.#browserOffline = true;
        this.#noInternet = true;
        break;
      case 'callFailed':
        this.#noInternet = true;
        break;
      case 'online':
        this.#browserOffline = false;
        this.#noInternet = false;
        break;
      case 'callAnswered':
        // An answer that was on its way when the network went says nothing of the network now.
        this.#noInternet = this.#browserOffline;
        break;
      case 'positionSent':
        this.#lastSentAt = this.now();
        this.#locationOff = false;
        break;
      case 'positionFailed':
        this.#locationOff = locationOffBy(event.error, event.permission);
        break;
    }
    return before[0] !== this.#noInternet || before[1] !== this.#locationOff || before[2] !== this.waitingForLocation(true);
  }
}
