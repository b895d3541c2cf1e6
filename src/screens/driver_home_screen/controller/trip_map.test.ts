// The home map: the route of the next leg, its lookups, and the camera. The backend is a plain
// fake; what the Directions lookup puts on the wire is in home_wire.test.ts.
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../../../lib/geo';
import type { Fix } from '../../../platform/location';
import type { RoutePoints } from '../../../services/api_service';
import type { FakeDriverApi } from './fake_driver_api';
import type { HomeHarness } from './test_kit';
import { frameCamera, FOLLOW_ZOOM, type MapFrame } from './trip_map';
import type { Viewport } from '../../../platform/map/map_types';
import { DRIVER_FIX, EQUATOR, exactlyNorth, request, setUpFakeBackendHarness } from './test_kit';

/** The road the lookup answers, as [lat, lng] pairs; a bend keeps it apart from a straight line. */
const ROUTE: RoutePoints = [
  [9.0301, 38.7405],
  [9.02, 38.75],
  [9.0105, 38.7613],
];
/** The same road on the map, as [lng, lat]. */
const ROAD = ROUTE.map(([lat, lng]) => [lng, lat]);

/**
 * The tests compare whole call lists and absolute counts, so they rely on starting with a fake and
 * harness that no other test has used.
 */
let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
  // The default answer for the tests below. One that needs another route, a held lookup or a
  // failure replaces it before the draw in question.
  api.on('getRoute', ROUTE);
});

/**
 * Counts lookups that reached the backend. A leg served from the stored route doesn't raise it,
 * which is how the tests tell a cache hit from a new request.
 */
const lookups = () => api.callsOf('getRoute').length;

/**
 * Drawing needs both a map and a driver position, so a test that changes the location or holds a
 * call before the first draw does so before or around this.
 */
async function ready(): Promise<void> {
  await h.start();
  await h.attachMap();
}

/** The device reports the driver at `fix`, as a position push finds it. */
async function moveTo(fix: Fix): Promise<void> {
  // The new fix has to be in place before the push, because the push reads the device's position
  // at that moment.
  h.location.current = fix;
  await h.home.location.pushLocation();
  await h.settle();
}

describe('the route drawn', () => {
  it('runs from the driver to the pickup point, asked of the Directions API by its key', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42, { status: 'accepted' }));
    // The start of the leg is rounded to three decimals and its end to four: 9.03012,38.74049
    // becomes 9.030,38.740. Only the key is rounded; the lookup below gets the full coordinates.
    expect(h.home.map.routeKey).toBe('P:9.030,38.740>9.0105,38.7613');
    expect(api.callsOf('getRoute')).toEqual([[9.03012, 38.74049, 9.0105, 38.7613]]);
    expect(h.map.log.lines.map((l) => l.points)).toEqual([ROAD]);
    // The old circles and line go before the new ones are made, so a redraw leaves one line and
    // one pair of markers. Taking the last five skips what setting up the map logged.
    expect(h.map.log.ops.slice(-5)).toEqual([
      'circle:deleteAll',
      'line:deleteAll',
      'line:create',
      'circle:create',
      'circle:create',
    ]);
  });

  it('draws the line and both markers in their fixed looks', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42));
    expect(h.map.log.lines[0]!.look).toEqual({
      lineColor: 0xff00a86b,
      lineWidth: 6,
      lineOpacity: 0.9,
      lineBorderColor: 0xffffffff,
      lineBorderWidth: 2,
    });
    // Both stops are marked, pickup first, even though this leg ends at the pickup. Centres are
    // [lng, lat], the reverse of the route answer.
    expect(h.map.log.circles).toEqual([
      {
        center: [38.7613, 9.0105],
        look: { circleColor: 0xff00a86b, circleRadius: 13, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 },
      },
      {
        center: [38.7578, 8.9806],
        look: { circleColor: 0xff0b2540, circleRadius: 12, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 },
      },
    ]);
  });

  it('once started runs from the pickup point to the destination and frames driver and destination', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42, { status: 'started' }));
    // The key starts at the pickup rather than at the driver, so the driver's movement during the
    // trip doesn't change it.
    expect(h.home.map.routeKey).toBe('D:9.011,38.761>8.9806,38.7578');
    expect(api.callsOf('getRoute')).toEqual([[9.0105, 38.7613, 8.9806, 38.7578]]);
    expect(h.map.log.circles).toHaveLength(2);
    // The camera takes the midpoint of driver and destination, although the line itself starts at
    // the pickup.
    expect(h.home.snapshot.viewport).toMatchObject({
      latitude: (DRIVER_FIX.latitude + 8.9806) / 2,
      longitude: (DRIVER_FIX.longitude + 38.7578) / 2,
    });
  });

  // The leg depends on the status and on the two stops. In the last case they differ by only
  // 0.0000005°, so there is no pickup leg left to show and the trip counts as heading for the
  // destination without a started status.
  it.each([
    { name: 'no status', extra: { status: undefined }, prefix: 'P' },
    { name: 'a request status', extra: { status: 'requested' }, prefix: 'P' },
    { name: 'a pickup within 0.000001° of the destination', extra: { dest_lat: 9.0105005, dest_lng: 38.7613005 }, prefix: 'D' },
  ])('$name gives the $prefix leg', async ({ extra, prefix }) => {
    await ready();
    await h.home.map.drawTripRoute(request(42, extra));
    expect(h.home.map.routeKey!.startsWith(`${prefix}:`)).toBe(true);
    // Start and end are nearly the same place here; they read differently only because one is
    // rounded to three decimals and the other to four.
    if (prefix === 'D') expect(h.home.map.routeKey).toBe('D:9.011,38.761>9.0105,38.7613');
  });

  it('asks the Directions API once for a repeated key', async () => {
    await ready();
    const trip = request(42, { status: 'accepted' });
    await h.home.map.drawTripRoute(trip);
    // 9.0304,38.7401 still rounds to 9.030,38.740, so the key stays the same and the stored road
    // is drawn again from where it was looked up.
    await moveTo({ latitude: 9.0304, longitude: 38.7401 });
    await h.home.map.drawTripRoute(trip, { fitCamera: false });
    expect(lookups()).toBe(1);
    expect(h.map.log.lines.map((l) => l.points)).toEqual([ROAD]);

    // 9.0294 rounds to 9.029, which makes a new key and therefore a second lookup.
    await moveTo({ latitude: 9.0294, longitude: 38.7401 });
    await h.home.map.drawTripRoute(trip, { fitCamera: false });
    expect(lookups()).toBe(2);
  });

  // An error status, no routes or empty coordinates reach the map as no route or an empty one
  // (that mapping is checked on the wire); none of these is a road the line can follow.
  it.each<{ name: string; route: RoutePoints | null }>([
    { name: 'no route', route: null },
    { name: 'an empty route', route: [] },
    { name: 'a route of one point', route: [[9.02, 38.75]] },
    { name: 'a route off the earth but one point', route: [[9.02, 38.75], [91, 38.75], [9.01, 181]] },
  ])('after $name draws the straight line and keeps it until the key changes', async ({ route }) => {
    // A line needs at least two valid points. In the last case latitude 91 and longitude 181 are
    // out of range, which leaves a single point, so it falls back just as an empty route does.
    api.on('getRoute', route);
    await ready();
    const trip = request(42);
    await h.home.map.drawTripRoute(trip);
    const straight = [
      [DRIVER_FIX.longitude, DRIVER_FIX.latitude],
      [38.7613, 9.0105],
    ];
    expect(h.map.log.lines.map((l) => l.points)).toEqual([straight]);
    // The fallback is stored under the key like a real road. Without that, each refresh would ask
    // again for a route that was just found missing.
    await h.home.map.drawTripRoute(trip);
    expect(lookups()).toBe(1);
    expect(h.map.log.lines.map((l) => l.points)).toEqual([straight]);
  });

  it('a lookup that fails passes its error on and leaves map, cache and camera alone', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42));
    const key = h.home.map.routeKey;
    const camera = h.home.snapshot.viewport;
    const ops = h.map.log.ops.length;
    const failure = new TypeError('Failed to fetch');
    // The rejected promise is made inside a function, so it comes into being only when the lookup
    // runs and not while the test is still setting up.
    api.on('getRoute', (() => Promise.reject(failure)) as () => never);
    // The moved pickup gives a new key. With the old one the stored route would be used and the
    // failing lookup never reached.
    await expect(h.home.map.drawTripRoute(request(43, { pickup_lat: 9.02 }))).rejects.toBe(failure);
    // The flag must drop on failure too, since a draw asked for while it is set is discarded and
    // the route would never refresh again.
    expect(h.home.map.drawing).toBe(false);
    expect(h.home.map.routeKey).toBe(key);
    expect(h.home.snapshot.viewport).toBe(camera);
    // Not even a delete was logged, so the lookup comes before the old drawing is removed and a
    // failure leaves the previous route on the map.
    expect(h.map.log.ops.length).toBe(ops);
  });

  it('draws nothing for a record without coordinates, and rejects one whose coordinate is text', async () => {
    await ready();
    const camera = h.home.snapshot.viewport;
    // A missing destination stops the draw even though this leg needs only the pickup.
    await h.home.map.drawTripRoute(request(42, { dest_lat: null }));
    expect(h.map.log.lines).toEqual([]);
    expect(h.home.snapshot.viewport).toBe(camera);
    await expect(h.home.map.drawTripRoute(request(42, { pickup_lat: '9.01' }))).rejects.toThrow();
  });

  it('does nothing before the map exists or a position is known', async () => {
    // The map is deliberately not attached, so the missing map alone has to stop the draw.
    await h.start();
    await h.home.map.drawTripRoute(request(42));
    expect(lookups()).toBe(0);
  });

  it('does nothing on a map while no position is known', async () => {
    // An error in place of a fix makes reading the position fail, so the map exists but the
    // driver's place stays unknown.
    h.location.current = new Error('no fix');
    await h.start();
    await h.attachMap();
    await h.home.map.drawTripRoute(request(42));
    expect(lookups()).toBe(0);
  });

  it('drops a refresh asked for while another runs, but still moves the camera', async () => {
    api.hold('getRoute');
    await ready();
    // Not awaited, because the held lookup keeps this draw open until it is answered further down.
    const first = h.home.map.drawTripRoute(request(42));
    await h.settle();
    expect(h.home.map.drawing).toBe(true);
    // This must return without waiting for the first draw: the held answer is released only
    // afterwards, so waiting here would hang the test.
    await h.home.map.drawTripRoute(request(42), { fitCamera: false });
    expect(lookups()).toBe(1);
    expect(h.home.snapshot.viewport).toMatchObject({ zoom: 15.4 });
    api.answerHeld('getRoute', ROUTE);
    await first;
    expect(h.home.map.drawing).toBe(false);
    expect(h.map.log.lines.map((l) => l.points)).toEqual([ROAD]);
    // The dropped refresh isn't queued either; finishing the first draw starts no second lookup.
    expect(lookups()).toBe(1);
  });

  it('a clear keeps the stored route, so the same leg drawn later asks nothing', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42));
    await h.home.map.clear();
    expect(h.map.log.lines).toEqual([]);
    expect(h.map.log.circles).toEqual([]);
    await h.home.map.drawTripRoute(request(42));
    expect(lookups()).toBe(1);
    expect(h.map.log.lines).toHaveLength(1);
  });
});

describe('the camera', () => {
  // With no screen measured yet, the zoom comes from the distance in steps, wider the farther the
  // target. The bottom inset is then a fixed 360.
  it.each([
    { km: 7, zoom: 12.4 },
    { km: 6, zoom: 13.2 },
    { km: 2, zoom: 14 },
    { km: 1.5, zoom: 15 },
    { km: 1, zoom: 15 },
  ])('frames a target $km km away at zoom $zoom', async ({ km, zoom }) => {
    h.location.current = EQUATOR;
    await ready();
    const target = exactlyNorth(EQUATOR, km, 'km');
    // Exact equality ties each zoom to precisely that distance, not to one a rounding error away
    // that might fall on the other side of a step.
    expect(haversineKm(0, 38.74, target.latitude, target.longitude)).toBe(km);
    await h.home.map.drawTripRoute(request(42, { pickup_lat: target.latitude, pickup_lng: 38.74 }));
    expect(h.home.snapshot.viewport).toEqual({
      latitude: target.latitude / 2,
      longitude: 38.74,
      zoom,
      insets: { left: 0, top: 0, right: 0, bottom: 360 },
    });
  });

  it('measures kilometres with the map’s own haversine', async () => {
    await h.start();
    // One degree of longitude on the equator: 12742 × π / 360.
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo(111.19492664455873, 10);
  });

  it('centres on the driver once with initialOnly, and always without it', async () => {
    // No first fix: nothing has centred the camera yet.
    h.location.current = new Error('no fix');
    await h.start();
    h.home.map.center(9.1, 38.8, { initialOnly: true });
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.1, longitude: 38.8, zoom: 15.6 });
    // The first centring used up the initial one, so this call is ignored, while the same position
    // without the option moves the camera.
    h.home.map.center(9.2, 38.9, { initialOnly: true });
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.1, longitude: 38.8 });
    h.home.map.center(9.2, 38.9);
    expect(h.home.snapshot.viewport).toMatchObject({ latitude: 9.2, longitude: 38.9, zoom: 15.6 });
  });

  it('is not set on a removed screen', async () => {
    await h.start();
    const camera = h.home.snapshot.viewport;
    h.home.dispose();
    h.home.map.setViewport(1, 2, 3);
    expect(h.home.snapshot.viewport).toBe(camera);
  });
});

/** Where a place lands on the map's element under `camera`, as a Web Mercator map with 512-px tiles draws it. */
function projectOn(camera: Viewport, frame: MapFrame, p: { latitude: number; longitude: number }): { x: number; y: number } {
  // The width of the whole world in pixels: 512 at zoom 0, doubling with each zoom level.
  const world = 512 * 2 ** camera.zoom;
  const x = (lng: number) => ((lng + 180) / 360) * world;
  // Latitude 0 gives the middle of the world, and places farther north get a smaller y, matching
  // screen coordinates that grow downwards.
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  const { top, bottom, left, right } = camera.insets;
  // The camera's position lands in the middle of the uncovered part, not of the element. With 360
  // by 640, top 80 and bottom 420, that is x 180 and y 80 + 140 / 2 = 150.
  const cx = left + (frame.width - left - right) / 2;
  const cy = top + (frame.height - top - bottom) / 2;
  return { x: cx + x(p.longitude) - x(camera.longitude), y: cy + y(p.latitude) - y(camera.latitude) };
}

const SMALL_PHONE: MapFrame = { width: 360, height: 640, top: 80, bottom: 420 };
const LARGE_PHONE: MapFrame = { width: 412, height: 915, top: 124, bottom: 540 };

describe('the camera on the driver and the next stop', () => {
  // The last frame leaves only 640 - 120 - 470 = 50 pixels of height. With 17 kept free at each
  // edge, both points must land between y 137 and 153.
  it.each([
    { name: 'a pickup 2.6 km north-east, small phone', frame: SMALL_PHONE, a: DRIVER_FIX, b: { latitude: 9.05, longitude: 38.76 } },
    { name: 'a drop-off 12 km south, small phone', frame: SMALL_PHONE, a: DRIVER_FIX, b: { latitude: 8.92, longitude: 38.74 } },
    { name: 'a drop-off 20 km east, large phone', frame: LARGE_PHONE, a: DRIVER_FIX, b: { latitude: 9.03, longitude: 38.92 } },
    { name: 'a sliver of map over a full sheet', frame: { width: 360, height: 640, top: 120, bottom: 470 }, a: DRIVER_FIX, b: { latitude: 8.99, longitude: 38.8 } },
  ])('keeps both in the part nothing covers: $name', ({ frame, a, b }) => {
    const camera = frameCamera(a, b, frame, FOLLOW_ZOOM);
    expect(camera.insets).toEqual({ left: 0, top: frame.top, right: 0, bottom: frame.bottom });
    for (const p of [a, b]) {
      const at = projectOn(camera, frame, p);
      expect(at.x).toBeGreaterThanOrEqual(17);
      expect(at.x).toBeLessThanOrEqual(frame.width - 17);
      expect(at.y).toBeGreaterThanOrEqual(frame.top + 17);
      expect(at.y).toBeLessThanOrEqual(frame.height - frame.bottom - 17);
    }
  });

  it('comes no closer than the follow zoom when the stop is next to the driver', () => {
    const camera = frameCamera(DRIVER_FIX, { latitude: DRIVER_FIX.latitude + 0.0001, longitude: DRIVER_FIX.longitude }, LARGE_PHONE, FOLLOW_ZOOM);
    expect(camera.zoom).toBe(FOLLOW_ZOOM);
    // Two equal points have no extent, so no finite zoom would fill the frame with them; the limit
    // has to decide.
    expect(frameCamera(DRIVER_FIX, DRIVER_FIX, LARGE_PHONE, FOLLOW_ZOOM).zoom).toBe(FOLLOW_ZOOM);
  });

  it('once the screen is measured, frames both at accept and while following, and again when the sheet grows', async () => {
    await ready();
    h.home.actions.setMapFrame(SMALL_PHONE);
    const trip = request(42, { status: 'accepted', pickup_lat: 9.05, pickup_lng: 38.76 });
    const pickup = { latitude: 9.05, longitude: 38.76 };
    // Reads the viewport at the time of the call, so it can be used again after each step. It
    // checks the bare edges, without the 17-pixel margin.
    const inView = (frame: MapFrame) => {
      const camera = h.home.snapshot.viewport!;
      return [DRIVER_FIX, pickup].every((p) => {
        const at = projectOn(camera, frame, p);
        return at.y >= frame.top && at.y <= frame.height - frame.bottom && at.x >= 0 && at.x <= frame.width;
      });
    };
    await h.home.map.drawTripRoute(trip);
    expect(inView(SMALL_PHONE)).toBe(true);
    // Once a frame is known, a refresh that doesn't fit the camera still keeps both places in
    // view.
    await h.home.map.drawTripRoute(trip, { fitCamera: false });
    expect(inView(SMALL_PHONE)).toBe(true);
    const taller = { ...SMALL_PHONE, top: 130, bottom: 460 };
    // No draw is asked for here: the new frame alone must move the camera, now into a strip of 50
    // pixels instead of 140.
    h.home.actions.setMapFrame(taller);
    expect(h.home.snapshot.viewport!.insets).toMatchObject({ top: 130, bottom: 460 });
    expect(inView(taller)).toBe(true);
    // The trip left the map: a new frame leaves the camera where it is.
    await h.home.map.clear();
    const camera = h.home.snapshot.viewport;
    h.home.actions.setMapFrame(LARGE_PHONE);
    expect(h.home.snapshot.viewport).toBe(camera);
  });

  it('takes no frame of a map not laid out, and no move for a change under a pixel', async () => {
    await ready();
    await h.home.map.drawTripRoute(request(42, { status: 'accepted', pickup_lat: 9.05, pickup_lng: 38.76 }));
    // Drawn before any frame was accepted, so this viewport comes from the distance steps and must
    // survive the two unusable frames.
    const rough = h.home.snapshot.viewport;
    h.home.actions.setMapFrame({ width: 0, height: 0, top: 0, bottom: 0 });
    h.home.actions.setMapFrame({ ...SMALL_PHONE, bottom: Number.NaN });
    expect(h.home.snapshot.viewport).toBe(rough);
    h.home.actions.setMapFrame(SMALL_PHONE);
    const framed = h.home.snapshot.viewport;
    expect(framed).not.toBe(rough);
    // The bottom goes from 420 to 420.3. The viewport must stay the same object, so nothing that
    // watches it sees a change.
    h.home.actions.setMapFrame({ ...SMALL_PHONE, bottom: SMALL_PHONE.bottom + 0.3 });
    expect(h.home.snapshot.viewport).toBe(framed);
  });

  it('centres the recentred driver in the part nothing covers', async () => {
    await ready();
    h.home.actions.setMapFrame(SMALL_PHONE);
    h.home.actions.recenter();
    // The position is the driver's own, unshifted; the insets alone move it to the middle of the
    // uncovered part.
    expect(h.home.snapshot.viewport).toEqual({ ...DRIVER_FIX, zoom: 15.6, insets: { left: 0, top: 80, right: 0, bottom: 420 } });
  });
});

describe('the map created', () => {
  it('sets up the map, centres on a known position and draws the held trip', async () => {
    // Set before the start so that the trip is already held when the map arrives; attaching the
    // map then draws it without a call from the test.
    api.on('getActiveTrip', request(42, { status: 'accepted' }));
    await h.start();
    await h.attachMap();
    expect(h.map.log.ops.slice(0, 3)).toEqual([
      'indicator',
      'lineManager',
      'circleManager',
    ]);
    expect(h.map.indicator).toEqual({ enabled: true, pulsing: true, showAccuracyRing: true });
    // The driver is about 3.2 km from the pickup, which falls in the same distance step as the 6
    // km case above.
    expect(h.map.log.lines).toHaveLength(1);
    // Fitted to the route.
    expect(h.home.snapshot.viewport).toMatchObject({ zoom: 13.2 });
  });

  it('without a position or trip only sets up the layers', async () => {
    h.location.current = new Error('no fix');
    await h.start();
    await h.attachMap();
    // There is no default place: until a position is known the viewport stays null.
    expect(h.home.snapshot.viewport).toBeNull();
    expect(h.map.log.ops).toEqual(['indicator', 'lineManager', 'circleManager']);
  });
});
