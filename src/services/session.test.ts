import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore, type SecureStore } from '../platform/secure_store';
import { Session } from './session';

function stores(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  return { preferences: new MemoryPreferences(prefs), secure: new MemorySecureStore(secrets) };
}

describe('Session', () => {
  it('keeps a verified token in memory and on the phone', async () => {
    const s = stores();
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open });
    await session.begin('tok-9');
    expect(session.authToken).toBe('tok-9');
    expect(s.secure.values.get('auth_token')).toBe('tok-9');
  });

  it('ends with no token anywhere and the preferences cleared', async () => {
    const s = stores({ user_id: '5', theme_mode: 'dark' }, { auth_token: 'tok-1' });
    const session = new Session({ secureStore: s.secure, openPreferences: s.preferences.open }, 'tok-1');
    await session.end();
    expect(session.authToken).toBeNull();
    expect(s.secure.values.size).toBe(0);
    expect(s.preferences.values.size).toBe(0);
  });

  it('ends even when neither store can be reached', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
    };
    const session = new Session({ secureStore: broken, openPreferences: () => Promise.reject(new Error('blocked')) }, 'tok-1');
    await expect(session.end()).resolves.toBeUndefined();
    expect(session.authToken).toBeNull();
  });
});
