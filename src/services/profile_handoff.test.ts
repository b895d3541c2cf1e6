/*
 * Checks that a handed profile reaches only its own user, within the age limit, and at most once.
 */
import { describe, expect, it } from 'vitest';
import { HANDOFF_MAX_AGE_MS, handOffProfile, takeHandedProfile } from './profile_handoff';

describe('the profile a sign-in hands to the home screen', () => {
  const profile = { id: 7, approval_status: 'approved' };
  it.each([
    ['the same user at once', '42', 0, profile],
    ['the same user at the age limit', '42', HANDOFF_MAX_AGE_MS, profile],
    ['the same user, older', '42', HANDOFF_MAX_AGE_MS + 1, null],
    ['another user', '43', 0, null],
    ['a clock set back', '42', -1, null],
  ])('%s: %s', (_name, userId, age, expected) => {
    // Both times are passed in, so the limit is exact: taken at 1,030,000 it is still given, at
    // 1,030,001 it is not.
    handOffProfile('42', profile, 1_000_000);
    expect(takeHandedProfile(userId, 1_000_000 + age)).toEqual(expected);
    // Taken or not, it is gone: a retry or the next start asks the backend.
    expect(takeHandedProfile('42', 1_000_000)).toBeNull();
  });
});
