// The shift record's two stores, held to the same rules: the browser's over IndexedDB and the
// fake the controller tests use.
import { describe, expect, it } from 'vitest';
import { ownIndexedDb } from './testing/indexed_db';
import { BrowserShiftRecordStore, MemoryShiftRecordStore, type RecordedTrip, type ShiftRecordStore } from './shift_record_store';

/**
 * Every field but the id, the time and the fare follows a fixed rule. No driver id is among them,
 * so the comparisons below also show that a store keeps its own `driverId` out of what it reads
 * back.
 */
const trip = (tripId: string, completedAt: number, fare = 100): RecordedTrip => ({
  tripId,
  completedAt,
  fare,
  commission: fare * 0.12,
  distanceKm: 3.2,
  durationMin: 14,
  pickupName: 'Meskel Square, Addis Ababa',
  dropoffName: null,
});

describe.each<[string, () => ShiftRecordStore]>([
  ['IndexedDB', () => new BrowserShiftRecordStore(ownIndexedDb())],
  ['in memory', () => new MemoryShiftRecordStore()],
])('the shift record (%s)', (_name, make) => {
  it('records a trip id once per driver: the first completion written stands', async () => {
    const store = make();
    expect(await store.addTrip('7', trip('42', 1000, 210))).toBe(true);
    expect(await store.addTrip('7', trip('42', 5000, 999))).toBe(false);
    // The key is the driver and the trip together, so the same trip id is new for another driver.
    expect(await store.addTrip('8', trip('42', 2000, 150))).toBe(true);
    expect((await store.read('7', 0)).trips).toEqual([trip('42', 1000, 210)]);
    expect((await store.read('8', 0)).trips).toEqual([trip('42', 2000, 150)]);
  });

  it('reads from a time on, oldest first, and a spell by its end', async () => {
    const store = make();
    await store.addTrip('7', trip('b', 3000));
    await store.addTrip('7', trip('a', 1000));
    await store.addTrip('7', trip('c', 2000));
    await store.putOnline('7', { start: 100, end: 1500 });
    await store.putOnline('7', { start: 2500, end: 2600 });
    // Written again as it lasts: the same start replaces what was written of it.
    await store.putOnline('7', { start: 2500, end: 4000 });
    // The start of the range counts as inside: trip c at 2000 is read. The spell ending at 1500 is
    // left out here and comes back when the reading starts at exactly 1500.
    const read = await store.read('7', 2000);
    expect(read.trips.map((t) => t.tripId)).toEqual(['c', 'b']);
    expect(read.online).toEqual([{ start: 2500, end: 4000 }]);
    expect((await store.read('7', 1500)).online).toEqual([
      { start: 100, end: 1500 },
      { start: 2500, end: 4000 },
    ]);
  });

  it('forgets what lies before the cut, keeps the part of a spell after it, and only for that driver', async () => {
    const store = make();
    await store.addTrip('7', trip('old', 999));
    await store.addTrip('7', trip('new', 1000));
    await store.addTrip('8', trip('other', 10));
    await store.putOnline('7', { start: 100, end: 500 });
    await store.putOnline('7', { start: 800, end: 1200 });
    await store.putOnline('7', { start: 1100, end: 1300 });
    await store.putOnline('8', { start: 1, end: 2 });
    // The cut is at 1000: the trip at 999 goes and the one at 1000 stays. The spell 100 to 500
    // goes whole, 800 to 1200 becomes 1000 to 1200, and 1100 to 1300 is not touched.
    await store.prune('7', 1000);
    expect(await store.read('7', -Infinity)).toEqual({
      trips: [trip('new', 1000)],
      online: [
        { start: 1000, end: 1200 },
        { start: 1100, end: 1300 },
      ],
    });
    expect((await store.read('8', -Infinity)).trips).toHaveLength(1);
    expect((await store.read('8', -Infinity)).online).toEqual([{ start: 1, end: 2 }]);
  });
});

describe('the shift record over IndexedDB', () => {
  it('is the same record for another tab or after a reload', async () => {
    const idb = ownIndexedDb();
    await new BrowserShiftRecordStore(idb).addTrip('7', trip('42', 1000));
    // A second store shares no state with the first and opens the database by itself, so the
    // refused trip shows that the rule lives in the stored key.
    const again = new BrowserShiftRecordStore(idb);
    expect(await again.addTrip('7', trip('42', 2000))).toBe(false);
    expect((await again.read('7', 0)).trips).toEqual([trip('42', 1000)]);
  });

  it('fails its calls, not the app, where the browser has no IndexedDB', async () => {
    // Making the store does not call this function; the first read does, inside the promise that
    // opens the database, so the throw comes out as a rejected call.
    const store = new BrowserShiftRecordStore(() => {
      throw new ReferenceError('indexedDB is not defined');
    });
    await expect(store.read('7', 0)).rejects.toThrow(ReferenceError);
  });
});
