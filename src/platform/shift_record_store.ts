/**
 * The shift record on the phone, per driver id: the trips completed here and the spells the
 * driver was online. Kept apart from the sign-in, so a logout or an update leaves it.
 */

/** A trip as it ended on this phone. Money in birr, times in wall-clock ms. */
export interface RecordedTrip {
  readonly tripId: string;
  readonly completedAt: number;
  /** The fare collected in cash. */
  readonly fare: number;
  readonly commission: number;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly pickupName: string | null;
  readonly dropoffName: string | null;
}

/** A time online: from the switch turned on to its end, or to the last sign of life written. */
export interface OnlineSpell {
  readonly start: number;
  readonly end: number;
}

export interface ShiftRecordRead {
  /** Oldest first. */
  readonly trips: readonly RecordedTrip[];
  readonly online: readonly OnlineSpell[];
}

export interface ShiftRecordStore {
  /** Adds the trip unless its id is recorded for this driver already; true when it was added. */
  addTrip(driverId: string, trip: RecordedTrip): Promise<boolean>;
  /** Writes the spell that began at `spell.start`, replacing what was written of it before. */
  putOnline(driverId: string, spell: OnlineSpell): Promise<void>;
  /** The trips completed from `from` on, and the spells that end from `from` on. */
  read(driverId: string, from: number): Promise<ShiftRecordRead>;
  /** Forgets what lies before `before`; a spell across it keeps the part after it. */
  prune(driverId: string, before: number): Promise<void>;
}

const DB_NAME = 'orvanta_shift_record';
const TRIPS = 'trips';
const ONLINE = 'online';
const BY_TIME = 'by_time';
const BY_END = 'by_end';

type Stored<T> = T & { driverId: string };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Every cursor step over `range` of `source`, in key order. */
function eachOf(source: IDBObjectStore | IDBIndex, range: IDBKeyRange, step: (cursor: IDBCursorWithValue) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = source.openCursor(range);
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve();
      step(cursor);
      cursor.continue();
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
  });
}

function strip<T extends object>(value: Stored<T>): T {
  const rest: Partial<Stored<T>> = { ...value };
  delete rest.driverId;
  return rest as T;
}

export class BrowserShiftRecordStore implements ShiftRecordStore {
  #db: Promise<IDBDatabase> | null = null;

  /** The browser's IndexedDB unless a test hands in another; asked for at first use. */
  constructor(
    private readonly idb: () => { factory: IDBFactory; keyRange: typeof IDBKeyRange } = () => ({ factory: indexedDB, keyRange: IDBKeyRange }),
    private readonly dbName: string = DB_NAME,
  ) {}

  #range(driverId: string, from: number, before: number): IDBKeyRange {
    return this.idb().keyRange.bound([driverId, from], [driverId, before], false, true);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb().factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(TRIPS, { keyPath: ['driverId', 'tripId'] }).createIndex(BY_TIME, ['driverId', 'completedAt']);
        db.createObjectStore(ONLINE, { keyPath: ['driverId', 'start'] }).createIndex(BY_END, ['driverId', 'end']);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Could not open the shift record'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  async addTrip(driverId: string, trip: RecordedTrip): Promise<boolean> {
    const db = await this.#open();
    const tx = db.transaction(TRIPS, 'readwrite');
    const stored: Stored<RecordedTrip> = { ...trip, driverId };
    // add() rather than put(): the first completion written stands, in this tab or another.
    const req = tx.objectStore(TRIPS).add(stored);
    return new Promise<boolean>((resolve, reject) => {
      req.onerror = (event) => {
        if (req.error?.name !== 'ConstraintError') return;
        event.preventDefault();
        resolve(false);
      };
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => reject(tx.error ?? new Error('Could not record the trip'));
    });
  }

  async putOnline(driverId: string, spell: OnlineSpell): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ONLINE, 'readwrite');
    const stored: Stored<OnlineSpell> = { start: spell.start, end: spell.end, driverId };
    tx.objectStore(ONLINE).put(stored);
    await done(tx);
  }

  async read(driverId: string, from: number): Promise<ShiftRecordRead> {
    const db = await this.#open();
    const tx = db.transaction([TRIPS, ONLINE]);
    const after = this.#range(driverId, from, Infinity);
    const [trips, online] = await Promise.all([
      request(tx.objectStore(TRIPS).index(BY_TIME).getAll(after)) as Promise<Stored<RecordedTrip>[]>,
      request(tx.objectStore(ONLINE).index(BY_END).getAll(after)) as Promise<Stored<OnlineSpell>[]>,
    ]);
    return { trips: trips.map(strip), online: online.map(strip).sort((a, b) => a.start - b.start) };
  }

  async prune(driverId: string, before: number): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction([TRIPS, ONLINE], 'readwrite');
    const earlier = this.#range(driverId, -Infinity, before);
    // A failed step fails the transaction, which `done` reports.
    eachOf(tx.objectStore(TRIPS).index(BY_TIME), earlier, (cursor) => cursor.delete()).catch(() => undefined);
    const online = tx.objectStore(ONLINE);
    // Keyed by start: every spell that began earlier, whole or cut at `before`.
    eachOf(online, earlier, (cursor) => {
      const spell = cursor.value as Stored<OnlineSpell>;
      cursor.delete();
      if (spell.end >= before) online.put({ ...spell, start: before });
    }).catch(() => undefined);
    await done(tx);
  }
}

/** In-memory shift record for tests: answers at once, with no timers of its own. */
export class MemoryShiftRecordStore implements ShiftRecordStore {
  readonly trips = new Map<string, Stored<RecordedTrip>>();
  readonly online = new Map<string, Stored<OnlineSpell>>();

  addTrip(driverId: string, trip: RecordedTrip): Promise<boolean> {
    const key = JSON.stringify([driverId, trip.tripId]);
    if (this.trips.has(key)) return Promise.resolve(false);
    this.trips.set(key, { ...trip, driverId });
    return Promise.resolve(true);
  }

  putOnline(driverId: string, spell: OnlineSpell): Promise<void> {
    this.online.set(JSON.stringify([driverId, spell.start]), { start: spell.start, end: spell.end, driverId });
    return Promise.resolve();
  }

  read(driverId: string, from: number): Promise<ShiftRecordRead> {
    const trips = [...this.trips.values()].filter((t) => t.driverId === driverId && t.completedAt >= from);
    const online = [...this.online.values()].filter((o) => o.driverId === driverId && o.end >= from);
    return Promise.resolve({
      trips: trips.sort((a, b) => a.completedAt - b.completedAt).map(strip),
      online: online.sort((a, b) => a.start - b.start).map(strip),
    });
  }

  prune(driverId: string, before: number): Promise<void> {
    for (const [key, trip] of this.trips) if (trip.driverId === driverId && trip.completedAt < before) this.trips.delete(key);
    for (const [key, spell] of [...this.online]) {
      if (spell.driverId !== driverId || spell.start >= before) continue;
      this.online.delete(key);
      if (spell.end >= before) this.online.set(JSON.stringify([driverId, before]), { ...spell, start: before });
    }
    return Promise.resolve();
  }
}

let shared: ShiftRecordStore | null = null;

/** The app's one shift record, made at first use. */
export function shiftRecordStore(): ShiftRecordStore {
  shared ??= new BrowserShiftRecordStore();
  return shared;
}
