// A ride as the backend sends it, kept as the received JSON object and read key by key.
// Views read through the lenient readers here: a wrong type counts as missing and never throws.
import { textForm, type JsonObject } from './json_value';

// The two readers the sign-in screen needs live on their own, so its script carries none of the rest.
export { isJsonObject, textForm, type JsonObject } from './json_value';

/** A ride (pending request, active trip or completed trip), exactly as received. */
export type TripRecord = Record<string, unknown>;

export const STATUS_ACCEPTED = 'accepted';
export const STATUS_DRIVER_ARRIVED = 'driver_arrived';
export const STATUS_STARTED = 'started';
export const STATUS_COMPLETED = 'completed';
export const STATUS_CANCELLED = 'cancelled';

export const DEFAULT_PICKUP_NAME = 'Pickup point';
export const DEFAULT_DEST_NAME = 'Destination';

/** The text form of `record[key]`, or null. */
export function text(record: JsonObject | null | undefined, key: string): string | null {
  return record ? textForm(record[key]) : null;
}

/** Ids compared by text form, so 42 and "42" are the same trip. Missing ids match nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = textForm(a);
  return left !== null && left === textForm(b);
}

/** The trip's id in text form, or null when it has none. */
export function tripId(record: JsonObject | null | undefined): string | null {
  return text(record, 'id');
}

/** The status as sent, or null when missing. */
export function tripStatus(record: JsonObject | null | undefined): string | null {
  return text(record, 'status');
}

/** The status as the map and the active trip panel read it: missing counts as "accepted". */
export function statusOrAccepted(record: JsonObject | null | undefined): string {
  return tripStatus(record) ?? STATUS_ACCEPTED;
}

/** Whether a trip in this status is over: nothing more happens to it. */
export function isEndedStatus(status: string | null): boolean {
  return status === STATUS_COMPLETED || status === STATUS_CANCELLED;
}

const STATUS_ORDER: readonly string[] = [STATUS_ACCEPTED, STATUS_DRIVER_ARRIVED, STATUS_STARTED];

/**
 * Whether a record would move a trip held in `held` back to an earlier step (started back to
 * arrived, say). A status outside the known steps never counts as backwards.
 */
export function movesBackwards(held: string, next: string): boolean {
  const from = isEndedStatus(held) ? STATUS_ORDER.length : STATUS_ORDER.indexOf(held);
  const to = isEndedStatus(next) ? STATUS_ORDER.length : STATUS_ORDER.indexOf(next);
  return from >= 0 && to >= 0 && to < from;
}

/** A JSON number at `key`, or null. Text such as "12.5" counts as missing; never throws. */
export function num(record: JsonObject | null | undefined, key: string): number | null {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Like `num`, but a present value that is not a number is a malformed record and throws. */
export function numStrict(record: JsonObject | null | undefined, key: string): number | null {
  const value = record?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The point of `prefix` ("pickup", "dest"): both coordinates as JSON numbers, or null. */
function point(record: TripRecord | null | undefined, prefix: 'pickup' | 'dest'): { latitude: number; longitude: number } | null {
  const latitude = num(record, `${prefix}_lat`);
  const longitude = num(record, `${prefix}_lng`);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export const pickupPoint = (record: TripRecord | null | undefined) => point(record, 'pickup');
export const dropOffPoint = (record: TripRecord | null | undefined) => point(record, 'dest');

/** A JSON number at `key` with its fraction dropped, or null. */
export function int(record: JsonObject | null | undefined, key: string): number | null {
  const value = num(record, key);
  return value === null ? null : Math.trunc(value) + 0;
}

/** The pickup place's name in text form, or null; views fall back to a caption of their own. */
export function pickupName(record: TripRecord | null | undefined): string | null {
  return text(record, 'pickup_name');
}

export function destName(record: TripRecord | null | undefined): string | null {
  return text(record, 'dest_name');
}

/** The quoted fare in birr, 0 when missing. */
export function estimatedFare(record: TripRecord | null | undefined): number {
  return num(record, 'estimated_fare') ?? 0;
}

/** The settled fare: "actual_fare", else "estimated_fare", else 0. */
export function actualFare(record: TripRecord | null | undefined): number {
  return num(record, 'actual_fare') ?? estimatedFare(record);
}

export function actualDistanceKm(record: TripRecord | null | undefined): number {
  return num(record, 'actual_distance_km') ?? 0;
}

export function actualDurationMin(record: TripRecord | null | undefined): number {
  return num(record, 'actual_duration_min') ?? 0;
}

export function commissionDue(record: TripRecord | null | undefined): number {
  return num(record, 'commission_due') ?? 0;
}

/** The voice note's URL as sent (absolute, or a path under the server origin), or null. */
export function voiceNoteUrl(record: TripRecord | null | undefined): string | null {
  const url = text(record, 'pickup_voice_note_url');
  return url === null || url === '' ? null : url;
}

/** Any non-empty text counts, blanks included: the backend decides what a note is. */
export function hasVoiceNote(record: TripRecord | null | undefined): boolean {
  return voiceNoteUrl(record) !== null;
}

/** The rider's written note, trimmed; "" means no note is shown. */
export function pickupNoteText(record: TripRecord | null | undefined): string {
  return (text(record, 'pickup_note_text') ?? '').trim();
}

export function riderRatingCount(record: TripRecord | null | undefined): number {
  return int(record, 'rider_rating_count') ?? 0;
}

/** The rider's rating to show, or null: shown only with a rating and at least one rating behind it. */
export function riderRating(record: TripRecord | null | undefined): number | null {
  const rating = num(record, 'rider_rating');
  return rating !== null && riderRatingCount(record) > 0 ? rating : null;
}

// Extended ISO 8601 date-time only: Date.parse would also take "May 1 2024" and the like.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * Reads an ISO 8601 date-time as UTC: text without a zone gets "Z" appended. An explicit
 * offset ("+03:00") is honoured. Anything else, out-of-range fields included, gives null.
 */
export function parseUtcDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value) ?? ISO_DATE_TIME.exec(`${value}Z`);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  let offsetMinutes = 0;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
