// Days as Addis Ababa counts them, whatever zone the phone is set to: a day is a whole number
// (days since 1970-01-01 on Addis Ababa's calendar), so days compare and step as integers.
export const ADDIS_ZONE = 'Africa/Addis_Ababa';
export const DAY_MS = 86_400_000;

let parts: Intl.DateTimeFormat | null = null;

/**
 * Makes the zone's formatter now. The first one with a time zone loads the zone data, some
 * 70 ms on a slow phone: done while the phone is idle, it is not paid as a screen opens.
 */
export function prepareAddisZone(): Intl.DateTimeFormat {
  return (parts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ADDIS_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }));
}

/** Addis Ababa's offset from UTC at `ms`, in ms, read from the zone data rather than assumed. */
function offsetAt(ms: number): number {
  const field: Record<string, number> = {};
  for (const part of prepareAddisZone().formatToParts(ms)) field[part.type] = Number(part.value);
  const local = Date.UTC(field['year']!, field['month']! - 1, field['day']!, field['hour']!, field['minute']!, field['second']!);
  return local - Math.floor(ms / 1000) * 1000;
}

/** The Addis Ababa day that `ms` falls on. */
export function addisDay(ms: number): number {
  return Math.floor((ms + offsetAt(ms)) / DAY_MS);
}

/** The instant `day` begins in Addis Ababa. */
export function dayStart(day: number): number {
  const guess = day * DAY_MS;
  return guess - offsetAt(guess - offsetAt(guess));
}

/** Monday 0 to Sunday 6 (1970-01-01 was a Thursday). */
export function weekdayOf(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** The Monday of the week (Monday to Sunday) that holds `day`. */
export function mondayOf(day: number): number {
  return day - weekdayOf(day);
}
