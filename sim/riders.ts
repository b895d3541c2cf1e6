// Simulated riders: requests near online drivers, withdrawals, and cancellations before pickup.
import { PLACES, distanceMeters, placesByDistance } from './places';
import { fareFor, round2, type Trip, type World } from './world';

const NOTES = [
  'I am at the main gate, wearing a green jacket.',
  'Near the pharmacy, across from the bus stop.',
  'Please call when you arrive.',
  'Opposite the petrol station.',
  '',
  '',
];

export class Riders {
  constructor(
    private readonly world: World,
    private readonly random: () => number,
  ) {}

  /** When the rider of a just accepted trip will cancel before pickup, if at all. */
  cancelTimeFor(trip: Trip): number | null {
    if (!trip.fromRiders || !this.world.ridersEnabled) return null;
    // A first draw below 0.15 makes the rider cancel, so about 15 trips in 100. A second draw
    // places the moment 15 to 45 seconds ahead: a draw of 0.5 gives 15,000 + 15,000, which is 30
    // seconds from now.
    return this.random() < 0.15 ? this.world.now() + 15_000 + this.random() * 30_000 : null;
  }

  /**
   * Due cancellations are settled before new requests are considered. Time comes from the world's
   * clock and chance from the injected random source, so a caller controls both.
   */
  tick(): void {
    const w = this.world;
    if (!w.ridersEnabled) return;
    const now = w.now();
    for (const t of w.trips.values()) {
      if (t.riderCancelAt !== null && now >= t.riderCancelAt) {
        // Cleared before the phase is looked at, so a due time is used once. A trip that has moved
        // past driver_arrived loses its planned cancellation and carries on.
        t.riderCancelAt = null;
        if (t.phase === 'accepted' || t.phase === 'driver_arrived') w.riderCancel(t);
      }
    }
    for (const d of w.drivers.values()) {
      if (d.approval_status !== 'approved' || !w.isOnline(d) || d.lat === null || d.lng === null) continue;
      const id = String(d.id);
      if (w.activeFor(id)) continue;
      const pending = w.pendingFor(id);
      for (const t of pending) {
        // Now and then a rider gives up before anybody accepts.
        if (t.fromRiders && !t.held && this.random() < 0.004) w.riderCancel(t);
      }
      // A driver holds at most two pending requests through this path, and the next one comes 6 to
      // 20 seconds after the last.
      if (pending.length < 2 && now >= d.nextRiderAt) {
        this.spawn(id, d.lat, d.lng);
        d.nextRiderAt = now + 6_000 + this.random() * 14_000;
      }
    }
  }

  private pick<T>(items: readonly T[]): T {
    // Needs a non-empty list and a draw below 1. The cast hides the undefined that an empty list
    // would give.
    return items[Math.floor(this.random() * items.length)] as T;
  }

  private spawn(driverId: string, lat: number, lng: number): Trip {
    const near = placesByDistance(lat, lng).slice(0, 4);
    const pickup = this.pick(near);
    // Shifts each coordinate by up to 0.002 degrees, about 220 metres of latitude, so pickups at
    // one place differ.
    const jitter = (): number => (this.random() - 0.5) * 0.004;
    const pLat = Math.round((pickup.lat + jitter()) * 1e5) / 1e5;
    const pLng = Math.round((pickup.lng + jitter()) * 1e5) / 1e5;
    const far = PLACES.filter((p) => {
      const m = distanceMeters(pickup.lat, pickup.lng, p.lat, p.lng);
      return p !== pickup && m > 1500 && m < 12_000;
    });
    // When no place lies between 1.5 and 12 km from the pickup, any other place will do.
    const dest = far.length > 0 ? this.pick(far) : this.pick(PLACES.filter((p) => p !== pickup));
    // Streets are a grid, so a ride is longer than the straight line.
    const km = (distanceMeters(pLat, pLng, dest.lat, dest.lng) / 1000) * 1.3;
    // Minutes at an average of 22 km/h: 5 km in a straight line becomes 6.5 km, or about 17.7
    // minutes.
    const min = (km / 22) * 60;
    const rated = this.random() < 0.8;
    const withVoice = this.random() < 0.4;
    const trip = this.world.createRequest(
      driverId,
      {
        pickup_lat: pLat, pickup_lng: pLng, dest_lat: dest.lat, dest_lng: dest.lng,
        pickup_name: pickup.name, dest_name: dest.name,
        estimated_fare: fareFor(km, min), estimated_distance_km: round2(km),
        pickup_note_text: this.pick(NOTES),
        rider_rating: rated ? Math.round((3.8 + this.random() * 1.2) * 10) / 10 : null,
        rider_rating_count: rated ? 1 + Math.floor(this.random() * 80) : 0,
        pickup_voice_note_url: withVoice ? true : '',
      },
      { fromRiders: true },
    );
    return trip;
  }
}
