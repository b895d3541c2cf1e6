// The sound and notice of a new ride request. The backend is a plain fake.
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import type { FakeDriverApi } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { envelope } from './fake_driver_api';
import { request, setUpFakeBackendHarness } from './test_kit';

let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

/**
 * The expected notice shortens the name to the part before the comma and rounds 1185.5 to 1,186.
 */
const meskel = { pickup_name: 'Meskel Square, Addis Ababa', estimated_fare: 1185.5 };

async function online(): Promise<void> {
  await h.start();
  await h.attachMap();
  await h.home.setOnline(true);
  await h.settle();
}

/** The next poll answers `list`. */
async function poll(list: TripRecord[]): Promise<void> {
  api.on('getRequests', list);
  await h.advance(4000);
}

const announced = () => h.alerts.notices.map((n) => n.id);

describe('new-request alert', () => {
  it('alerts once for each request the driver has not been shown, however often polls repeat it', async () => {
    api.on('getRequests', [request(42, meskel)]);
    await online();
    expect(h.alerts.notices).toEqual([{ id: '42', title: 'New ride request', body: '1,186 ETB · Meskel Square' }]);

    // The same request again, once by its number and once by its digits, is not new.
    await poll([request(42, meskel)]);
    await poll([request('42', meskel), request(43)]);
    expect(announced()).toEqual(['42', '43']);
    expect(h.alerts.notices[1]!.body).toBe('150 ETB · Pickup point');

    // A refused poll (an empty list) empties it for a moment; the request coming back is not new either.
    await poll([]);
    expect(h.home.snapshot.requests).toHaveLength(0);
    await poll([request(42, meskel), request(43)]);
    expect(announced()).toEqual(['42', '43']);

    await poll([request(44)]);
    expect(announced()).toEqual(['42', '43', '44']);
  });

  it('stays silent while muted, keeps the choice in preferences, and does not replay what came meanwhile', async () => {
    await online();
    await h.home.setAlertsMuted(true);
    expect(h.home.snapshot.alertsMuted).toBe(true);
    expect(h.prefs.getString('request_alerts')).toBe('muted');

    await poll([request(42)]);
    expect(h.alerts.notices).toHaveLength(0);

    await h.home.setAlertsMuted(false);
    expect(h.prefs.getString('request_alerts')).toBeNull();
    await poll([request(42), request(43)]);
    expect(announced()).toEqual(['43']);
  });

  it.each([
    ['muted', true],
    ['on', false],
    ['MUTED', false],
  ])('reads a stored "%s" as muted: %s', async (stored, muted) => {
    await h.prefs.setString('request_alerts', stored);
    api.on('getRequests', [request(42)]);
    await online();
    expect(h.home.snapshot.alertsMuted).toBe(muted);
    expect(h.alerts.notices).toHaveLength(muted ? 0 : 1);
  });

  it('closes the notification of a request once it is withdrawn, expired, accepted, or the driver goes offline', async () => {
    api.on('getRequests', [request(42), request(43), request(44)]);
    await online();
    // Withdrawn by the rider: the next poll no longer lists it.
    await poll([request(43), request(44)]);
    expect(h.alerts.withdrawn).toEqual(['42']);
    // Expired: its offer ran out while the poll still lists it.
    await h.advance(20_000);
    expect(h.alerts.withdrawn).toEqual(['42']);
    await h.advance(8000);
    expect(h.alerts.withdrawn).toEqual(['42', '43', '44']);
    // Accepted: the list empties.
    api.on('getRequests', [request(45), request(46)]);
    await h.advance(4000);
    api.on('acceptTrip', envelope(request(45, { status: 'accepted' })));
    await h.home.accept(h.home.snapshot.requests.find((r) => r['id'] === 45)!);
    await h.settle();
    expect(h.alerts.withdrawn.slice(3).sort()).toEqual(['45', '46']);
  });

  it('closes what is offered when the driver goes offline, each request once', async () => {
    api.on('getRequests', [request(42)]);
    await online();
    await h.home.setOnline(false);
    await h.settle();
    await h.advance(8000);
    expect(h.alerts.withdrawn).toEqual(['42']);
  });

  it('lets go of the alert with the screen', async () => {
    await online();
    h.home.dispose();
    expect(h.alerts.disposed).toBe(true);
  });
});
