// What the client reads from the profile lookup's answers on the wire, seen where it matters: a
// sign-in the backend no longer takes ends it, anything else keeps it and asks again. What the
// screen then does is DriverAccount's, tested over a plain fake in driver_account.test.ts.
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../../services/api_service';
import type { HomeHarness, LoopbackBackend, Reply } from './test_kit';
import { DRIVER_ID, setUpHomeHarness, USER_ID } from './test_kit';

let backend: LoopbackBackend;
let h: HomeHarness;
setUpHomeHarness((b, harness) => {
  backend = b;
  h = harness;
});

const profilePath = `/drivers/profile/by-user/${USER_ID}`;

describe('the profile lookup on the wire', () => {
  it.each([401, 403, 404])('signs out when the profile lookup answers %i', async (status) => {
    backend.on('GET', profilePath, { status });
    await h.prefs.setString('theme_mode', 'dark');
    await h.start();
    // The phone's day or night stays, as its language does.
    expect([...h.prefs.values.keys()]).toEqual(['theme_mode']);
    expect(h.secure.values.has('auth_token')).toBe(false);
    expect(ApiService.authToken).toBeNull();
    expect(h.socket.disconnects).toBeGreaterThan(0);
    expect(h.navigator.replaced).toEqual(['/login']);
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'cannot be reached', reply: 'drop' },
    { name: 'answers 503', reply: { status: 503 } },
    { name: 'answers 500', reply: { status: 500 } },
    { name: 'answers 201', reply: { status: 201, json: { id: 7 } } },
    { name: 'answers something unreadable', reply: { text: '<html>' } },
    // A gateway's page in front of the backend is no word of the backend's on the sign-in.
    { name: 'answers 404 with a page that is not its own', reply: { status: 404, text: '<html><body>Not Found</body></html>' } },
  ])('asks for the profile again while the backend $name, keeping the sign-in', async ({ reply }) => {
    backend.on('GET', profilePath, reply);
    await h.start();
    expect(h.home.shift.state.driverId).toBeNull();
    expect(h.navigator.replaced).toEqual([]);
    expect(h.secure.values.get('auth_token')).toBe('tok-1');
    expect(h.messages).toEqual(['Could not reach Orvanta. Retrying…']);

    await h.advance(5000);
    expect(backend.count('GET', profilePath)).toBe(2);
    expect(h.messages).toHaveLength(1);

    backend.on('GET', profilePath, { json: { id: 7 } });
    await h.advance(5000);
    expect(h.home.shift.state.driverId).toBe(DRIVER_ID);
    expect(h.home.snapshot.stats.loaded).toBe(true);
  });
});
