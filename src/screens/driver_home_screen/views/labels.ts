import { parseUtcDateTime } from '../../../services/trip_record';
import { fixed } from '../../../lib/format';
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

/**
 * A distance as a driver says it: metres to the ten under 1 km, kilometres with one decimal
 * under 10 km, whole kilometres beyond ("480 m", "3.2 km", "12 km").
 */
export function distanceLabel(meters: number, t: Pick<HomeMessages, 'metres' | 'kilometres'> = homeEn): string {
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return t.metres(String(tens));
  const km = meters / 1000;
  return t.kilometres(km < 9.95 ? fixed(km, 1) : fixed(km, 0));
}
