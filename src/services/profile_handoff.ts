// The driver profile the sign-in has just read, handed to the home screen it opens, so that a
// fresh sign-in asks the backend for it once rather than twice in a row.
import type { JsonObject } from './json_value';

/** Older than this, the home screen asks the backend itself. */
export const HANDOFF_MAX_AGE_MS = 30_000;

let handed: { userId: string; profile: JsonObject; at: number } | null = null;

export function handOffProfile(userId: string, profile: JsonObject, now = Date.now()): void {
  handed = { userId, profile, at: now };
}

/** The handed profile of this user, once: a later lookup (a retry, a restart) asks the backend. */
export function takeHandedProfile(userId: string, now = Date.now()): JsonObject | null {
  const h = handed;
  handed = null;
  if (h === null || h.userId !== userId || now - h.at < 0 || now - h.at > HANDOFF_MAX_AGE_MS) return null;
  return h.profile;
}
