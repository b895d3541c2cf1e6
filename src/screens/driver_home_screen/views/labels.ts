import { parseUtcDateTime } from '../../../services/trip_record';
import { homeEn, type HomeMessages } from '../messages';

/** A short label for a place name: the part before its first comma, or null for a blank name. */
export function placeLabel(name: string | null): string | null {
  const whole = name?.trim() ?? '';
  if (whole === '') return null;
  const first = (whole.split(',')[0] ?? '').trim();
  return first !== '' ? first : whole;
}

/**
 * The time since `createdAt` (an ISO 8601 text; one without a zone is UTC): "7 min" under an
 * hour, "2h 5m" from an hour on (in the words of `t`). Missing, unreadable or future times give "0 min".
 */
export function elapsedLabel(createdAt: unknown, now: Date, t: Pick<HomeMessages, 'minutes' | 'hoursMinutes'> = homeEn): string {
  const instant = parseUtcDateTime(createdAt);
  if (!instant) return t.minutes('0');
  const elapsed = now.getTime() - instant.getTime();
  if (!Number.isFinite(elapsed)) return t.minutes('0');
  const hours = Math.trunc(elapsed / 3_600_000);
  const minutes = Math.trunc(elapsed / 60_000);
  if (hours <= 0) return t.minutes(String(Math.max(0, minutes)));
  return t.hoursMinutes(hours, minutes - 60 * hours);
}
