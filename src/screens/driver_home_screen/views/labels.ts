import { parseUtcDateTime } from '../../../services/trip_record';

/** The texts of the network and location status, together for the translation catalogue. */
export const STATUS_TEXT = {
  /** The banner while the device has no network. */
  noInternet: 'No internet connection',
  /** The banner while the realtime channel is down but the network is there. */
  reconnecting: 'No connection — reconnecting…',
  /** The sheet's status line, online with positions reaching the backend. */
  receiving: 'Online and receiving requests',
  /** The sheet's status line, online with no fresh position sent in the last 30 s. */
  waitingForLocation: 'Online, waiting for your location',
} as const;

/** A short label for a place name: the part before its first comma, or null for a blank name. */
export function placeLabel(name: string | null): string | null {
  const whole = name?.trim() ?? '';
  if (whole === '') return null;
  const first = (whole.split(',')[0] ?? '').trim();
  return first !== '' ? first : whole;
}

/**
 * The time since `createdAt` (an ISO 8601 text; one without a zone is UTC): "7 min" under an
 * hour, "2h 5m" from an hour on. Missing, unreadable or future times give "0 min".
 */
export function elapsedLabel(createdAt: unknown, now: Date): string {
  const instant = parseUtcDateTime(createdAt);
  if (!instant) return '0 min';
  const elapsed = now.getTime() - instant.getTime();
  if (!Number.isFinite(elapsed)) return '0 min';
  const hours = Math.trunc(elapsed / 3_600_000);
  const minutes = Math.trunc(elapsed / 60_000);
  if (hours <= 0) return `${Math.max(0, minutes)} min`;
  return `${hours}h ${minutes - 60 * hours}m`;
}
