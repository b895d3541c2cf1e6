/*
 * Checks how drawing commands end up as sources, layers and style properties, with an in-memory
 * surface in place of mapbox-gl. `setUp` joins a SurfaceMapController to that surface; line and
 * circle managers then write whole feature lists into a source of their own, and the tests read
 * back the stored data, the layer order and the number of writes. The controller takes `gone` to
 * learn whether the map still exists, and an optional callback that hears of indicator settings
 * and position. The remaining groups cover the plain helpers for coordinates, accuracy radius,
 * camera comparison and error logging.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  accuracyRadiusAtZoom0,
  cameraAt,
  cameraFor,
  errorType,
  isDrawableViewport,
  LOCATION_ACCURACY_LAYER,
  LOCATION_DOT_LAYER,
  LOCATION_SOURCE,
  logMapError,
  SurfaceMapController,
  type FeatureCollection,
  type LayerDefinition,
  type MapSurface,
} from './map_layers';
import type { CircleLook, LineLook, MapPosition, Viewport } from './map_types';

/** A map surface that keeps layers in draw order, as mapbox-gl does with `beforeId`. */
class FakeSurface implements MapSurface {
  readonly order: string[] = [];
  readonly layers = new Map<string, LayerDefinition>();
  readonly data = new Map<string, FeatureCollection>();
  readonly layout = new Map<string, unknown>();
  addLayerCalls = 0;
  setDataCalls = 0;

  addSource(id: string, source: { type: 'geojson'; data: FeatureCollection }): void {
    if (this.data.has(id)) throw new Error(`source ${id} exists`);
    this.data.set(id, source.data);
  }

  addLayer(layer: LayerDefinition, beforeId?: string): void {
    if (this.layers.has(layer.id)) throw new Error(`layer ${layer.id} exists`);
    if (!this.data.has(layer.source)) throw new Error(`no source ${layer.source}`);
    this.addLayerCalls += 1;
    this.layers.set(layer.id, layer);
    // Without `beforeId`, or with one that is not on the map, the index is -1 and the layer goes
    // on top; otherwise it takes the named layer's place and pushes that layer up by one. Lower
    // indexes are drawn first.
    const at = beforeId === undefined ? -1 : this.order.indexOf(beforeId);
    if (at < 0) this.order.push(layer.id);
    else this.order.splice(at, 0, layer.id);
  }

  getSource(id: string): unknown {
    if (!this.data.has(id)) return undefined;
    return {
      // Counts the write and keeps a copy, so later edits to the controller's own arrays cannot
      // show up here as if they had been sent.
      setData: (next: FeatureCollection) => {
        this.setDataCalls += 1;
        this.data.set(id, structuredClone(next));
      },
    };
  }

  getLayer(id: string): unknown {
    return this.layers.get(id);
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    if (!this.layers.has(layerId)) throw new Error(`no layer ${layerId}`);
    this.layout.set(`${layerId}.${name}`, value);
  }
}

/**
 * The low three bytes of a colour are red, green and blue: 0xff00a86b holds 0, 168 and 107, which
 * the route test expects as `rgb(0, 168, 107)`.
 */
const ROUTE: LineLook = { lineColor: 0xff00a86b, lineWidth: 6, lineOpacity: 0.9, lineBorderColor: 0xffffffff, lineBorderWidth: 2 };
const PICKUP: CircleLook = { circleColor: 0xff00a86b, circleRadius: 13, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 };
const DESTINATION: CircleLook = { circleColor: 0xff0b2540, circleRadius: 12, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 };

function setUp(gone = () => false) {
  const surface = new FakeSurface();
  const controller = new SurfaceMapController(surface, gone);
  return { surface, controller };
}

describe('SurfaceMapController', () => {
  it('stacks lines, then circles, beneath the location indicator', async () => {
    const { surface, controller } = setUp();
    await controller.createLineManager();
    await controller.createCircleManager();
    // Listed bottom to top. A line's border lies under the line itself, and both kinds of manager
    // share one counter, so the circles get number 2. Managers insert their layers beneath the two
    // indicator layers, which exist from the controller's construction.
    expect(surface.order).toEqual([
      'orvanta-lines-1-border',
      'orvanta-lines-1',
      'orvanta-circles-2',
      LOCATION_ACCURACY_LAYER,
      LOCATION_DOT_LAYER,
    ]);
  });

  it('draws a route and two markers into one source each, with the looks as CSS', async () => {
    const { surface, controller } = setUp();
    const lines = await controller.createLineManager();
    const circles = await controller.createCircleManager();
    await lines.create([[38.74, 9.03], [38.7613, 9.0105]], ROUTE);
    await circles.create([38.7613, 9.0105], PICKUP);
    await circles.create([38.79, 8.99], DESTINATION);

    const line = surface.data.get('orvanta-lines-1')!.features;
    expect(line).toHaveLength(1);
    expect(line[0]!.geometry).toEqual({ type: 'LineString', coordinates: [[38.74, 9.03], [38.7613, 9.0105]] });
    expect(line[0]!.properties).toEqual({
      lineColor: 'rgb(0, 168, 107)',
      lineWidth: 6,
      lineOpacity: 0.9,
      lineBorderColor: 'rgb(255, 255, 255)',
      lineBorderWidth: 2,
    });
    const markers = surface.data.get('orvanta-circles-2')!.features;
    expect(markers.map((f) => f.geometry.coordinates)).toEqual([[38.7613, 9.0105], [38.79, 8.99]]);
    expect(markers.map((f) => f.properties)).toEqual([
      { circleColor: 'rgb(0, 168, 107)', circleRadius: 13, circleStrokeColor: 'rgb(255, 255, 255)', circleStrokeWidth: 4 },
      { circleColor: 'rgb(11, 37, 64)', circleRadius: 12, circleStrokeColor: 'rgb(255, 255, 255)', circleStrokeWidth: 4 },
    ]);
  });

  it('redraws by replacing data only: many rounds add no layer and deleteAll empties the source', async () => {
    const { surface, controller } = setUp();
    const lines = await controller.createLineManager();
    const circles = await controller.createCircleManager();
    const layersBefore = surface.addLayerCalls;
    for (let round = 0; round < 5; round++) {
      await circles.deleteAll();
      await lines.deleteAll();
      await lines.create([[38.74, 9 + round], [38.75, 9.04]], ROUTE);
      await circles.create([38.75, 9.04], PICKUP);
    }
    expect(surface.addLayerCalls).toBe(layersBefore);
    expect(surface.data.get('orvanta-lines-1')!.features).toHaveLength(1);
    expect(surface.data.get('orvanta-lines-1')!.features[0]!.geometry.coordinates).toEqual([[38.74, 13], [38.75, 9.04]]);

    await lines.deleteAll();
    await circles.deleteAll();
    expect(surface.data.get('orvanta-lines-1')!.features).toEqual([]);
    expect(surface.data.get('orvanta-circles-2')!.features).toEqual([]);
  });

  it('keeps a caller from editing a drawn line through the points it passed', async () => {
    const { surface, controller } = setUp();
    const lines = await controller.createLineManager();
    const points: [number, number][] = [[38.74, 9.03], [38.75, 9.04]];
    await lines.create(points, ROUTE);
    // Edits a coordinate inside the first point as well as the length of the list, so a shallow
    // copy of the list would not be enough.
    points[0]![0] = 0;
    points.push([1, 1]);
    // A second line makes the controller send the whole list again, including the first line from
    // its own memory, which is where a shared array would show.
    await lines.create([[38.8, 9.1], [38.81, 9.11]], ROUTE);
    expect(surface.data.get('orvanta-lines-1')!.features[0]!.geometry.coordinates).toEqual([[38.74, 9.03], [38.75, 9.04]]);
  });

  it('does nothing once the map is gone', async () => {
    let gone = false;
    const { surface, controller } = setUp(() => gone);
    const lines = await controller.createLineManager();
    gone = true;
    const writes = surface.setDataCalls;
    await expect(lines.create([[38.74, 9.03], [38.75, 9.04]], ROUTE)).resolves.toBeUndefined();
    await expect(lines.deleteAll()).resolves.toBeUndefined();
    await expect(controller.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true })).resolves.toBeUndefined();
    controller.setPosition({ latitude: 9, longitude: 38 });
    const late = await controller.createCircleManager();
    await late.create([38.74, 9.03], PICKUP);
    expect(surface.setDataCalls).toBe(writes);
    // Two line layers and two indicator layers; the circle manager requested after the map went
    // added none, though it still accepts calls.
    expect(surface.order).toHaveLength(4);
  });

  // The dot follows `enabled`, while the ring needs both `enabled` and `showAccuracyRing`.
  // `pulsing` reaches the callback as it was set, even in the last row, where nothing is visible.
  it.each([
    [{ enabled: false, pulsing: false, showAccuracyRing: false }, 'none', 'none', false],
    [{ enabled: true, pulsing: true, showAccuracyRing: true }, 'visible', 'visible', true],
    [{ enabled: true, pulsing: false, showAccuracyRing: false }, 'visible', 'none', false],
    [{ enabled: false, pulsing: true, showAccuracyRing: true }, 'none', 'none', true],
  ])('indicator %o shows dot %s and ring %s', async (settings, dot, ring, pulsing) => {
    const surface = new FakeSurface();
    const seen = vi.fn();
    const controller = new SurfaceMapController(surface, () => false, seen);
    controller.setPosition({ latitude: 9.03, longitude: 38.74, accuracy: 20 });
    await controller.setLocationIndicator(settings);
    expect(surface.layout.get(`${LOCATION_DOT_LAYER}.visibility`)).toBe(dot);
    expect(surface.layout.get(`${LOCATION_ACCURACY_LAYER}.visibility`)).toBe(ring);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ enabled: settings.enabled, pulsing }), {
      latitude: 9.03,
      longitude: 38.74,
      accuracy: 20,
    });
  });

  it('starts with the indicator hidden and places it at the position given, longitude first', async () => {
    const { surface, controller } = setUp();
    expect(surface.layout.get(`${LOCATION_DOT_LAYER}.visibility`)).toBe('none');
    controller.setPosition({ latitude: 9.03, longitude: 38.74 });
    expect(surface.data.get(LOCATION_SOURCE)!.features[0]!.geometry.coordinates).toEqual([38.74, 9.03]);
    controller.setPosition(null);
    expect(surface.data.get(LOCATION_SOURCE)!.features).toEqual([]);
  });
});

describe('positions off the earth', () => {
  // Longitude first, as the map takes them.
  const OFF: MapPosition[] = [
    [38.74, 90.5],
    [180.5, 9.03],
    [38.74, 1e308],
    [-1e308, 9.03],
    [38.74, Number.NaN],
    [Number.POSITIVE_INFINITY, 9.03],
  ];

  // The values 90.5 and 180.5 lie just past the limits, and 1e308 is finite, so a check for finite
  // numbers alone would let it through.
  it.each(OFF)('[%d, %d] is no marker, no point of a line and no location shown', async (lng, lat) => {
    const surface = new FakeSurface();
    const seen = vi.fn();
    const controller = new SurfaceMapController(surface, () => false, seen);
    const lines = await controller.createLineManager();
    const circles = await controller.createCircleManager();
    await lines.create([[38.74, 9.03], [lng, lat], [38.7613, 9.0105]], ROUTE);
    // Dropping the bad point leaves a single one, which makes no line, so this call adds no
    // feature. The line before it keeps its two good ends, joined directly.
    await lines.create([[38.74, 9.03], [lng, lat]], ROUTE);
    await circles.create([lng, lat], PICKUP);
    controller.setPosition({ latitude: lat, longitude: lng, accuracy: 10 });
    expect(surface.data.get('orvanta-lines-1')!.features.map((f) => f.geometry.coordinates)).toEqual([
      [
        [38.74, 9.03],
        [38.7613, 9.0105],
      ],
    ]);
    expect(surface.data.get('orvanta-circles-2')!.features).toEqual([]);
    expect(surface.data.get(LOCATION_SOURCE)!.features).toEqual([]);
    expect(seen).toHaveBeenLastCalledWith(expect.anything(), null);
  });

  const camera: Viewport = { latitude: 9.03, longitude: 38.74, zoom: 15, insets: { left: 0, top: 0, right: 0, bottom: 360 } };
  // The limits themselves are allowed: latitude 90 with longitude -180 can be drawn. A zoom or
  // inset that is not finite rules the camera out even when its centre is fine.
  it.each([
    { name: 'Addis Ababa', viewport: camera, drawable: true },
    { name: 'the pole', viewport: { ...camera, latitude: 90, longitude: -180 }, drawable: true },
    ...OFF.map(([longitude, latitude]) => ({ name: `(${latitude}, ${longitude})`, viewport: { ...camera, latitude, longitude }, drawable: false })),
    { name: 'a zoom of NaN', viewport: { ...camera, zoom: Number.NaN }, drawable: false },
    { name: 'an endless inset', viewport: { ...camera, insets: { ...camera.insets, bottom: Number.POSITIVE_INFINITY } }, drawable: false },
  ])('a camera on $name can be moved to: $drawable', ({ viewport, drawable }) => {
    expect(isDrawableViewport(viewport)).toBe(drawable);
  });
});

describe('a redraw within one frame', () => {
  it('goes out once, and not at all when it draws what is already shown', async () => {
    const frames: (() => void)[] = [];
    // Frames are collected instead of run, so the test decides when one passes. `push` returns the
    // new length, which serves as the numeric handle the browser would return.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    try {
      const { surface, controller } = setUp();
      const lines = await controller.createLineManager();
      const circles = await controller.createCircleManager();
      // Flushes whatever the set-up queued before the baseline is taken. `splice(0)` empties the
      // list first, so a callback queued during the run waits for the next flush.
      frames.splice(0).forEach((run) => run());
      const before = surface.setDataCalls;
      const redraw = async () => {
        await circles.deleteAll();
        await lines.deleteAll();
        await lines.create([[38.74, 9.03], [38.76, 9.01]], ROUTE);
        await circles.create([38.76, 9.01], PICKUP);
        await circles.create([38.78, 9.0], DESTINATION);
      };
      await redraw();
      frames.splice(0).forEach((run) => run());
      // Five manager calls become two writes, one per source.
      expect(surface.setDataCalls - before).toBe(2);
      const lineSource = [...surface.data.keys()].find((id) => id.startsWith('orvanta-lines'))!;
      expect(surface.data.get(lineSource)!.features).toHaveLength(1);

      await redraw();
      frames.splice(0).forEach((run) => run());
      // The second redraw empties and refills both lists, but the end result equals what was
      // already sent, so the count stays at 2.
      expect(surface.setDataCalls - before).toBe(2);

      await circles.deleteAll();
      frames.splice(0).forEach((run) => run());
      // Only the circles changed, so one write is added and the line source is left alone.
      expect(surface.setDataCalls - before).toBe(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// A pixel covers fewer metres away from the equator, in proportion to the cosine of the latitude:
// at 60 degrees it covers half, so the same 78271.517 m takes 2 px. An accuracy that is zero,
// negative or NaN gives a radius of 0.
describe('accuracyRadiusAtZoom0', () => {
  // At zoom 0 one 512-pixel tile spans the equator: 78271.517 m per pixel.
  it.each([
    [78271.517, 0, 1],
    [78271.517, 60, 2],
    [0, 9, 0],
    [-5, 9, 0],
    [Number.NaN, 9, 0],
  ])('%d m at latitude %d is %d px', (metres, latitude, pixels) => {
    expect(accuracyRadiusAtZoom0(metres, latitude)).toBeCloseTo(pixels, 5);
  });

  it('gives 20 m about 13 px at zoom 15.6 over Addis Ababa', () => {
    // Each zoom level doubles the scale: about 0.000259 px at zoom 0, times 2 to the power 15.6 or
    // roughly 49667, gives close to 12.85.
    expect(accuracyRadiusAtZoom0(20, 9.03) * 2 ** 15.6).toBeCloseTo(12.86, 1);
  });
});

describe('cameraAt', () => {
  const at = { center: [38.76, 9.01] as [number, number], zoom: 15.4, padding: { left: 0, top: 0, right: 0, bottom: 360 } };
  // Centres are compared with a tolerance, not exactly: 1e-9 degrees is around a tenth of a
  // millimetre and counts as equal, while 0.0001 degrees of latitude, about 11 m, does not.
  it.each([
    ['the same camera', at, true],
    ['a centre off by a rounding error', { ...at, center: [38.76 + 1e-9, 9.01] as [number, number] }, true],
    ['a centre 10 m away', { ...at, center: [38.76, 9.0101] as [number, number] }, false],
    ['another zoom', { ...at, zoom: 15.6 }, false],
    ['another inset', { ...at, padding: { ...at.padding, bottom: 0 } }, false],
  ])('%s', (_name, next, same) => {
    expect(cameraAt(at, next)).toBe(same);
  });
});

describe('cameraFor', () => {
  // Swapping the two values would leave both within their valid ranges here, so a range check
  // could not catch the mistake; only comparing the order does.
  it('orders the centre longitude first and keeps the insets as padding', () => {
    expect(cameraFor({ latitude: 9.01, longitude: 38.76, zoom: 15.4, insets: { left: 0, top: 0, right: 0, bottom: 360 } })).toEqual({
      center: [38.76, 9.01],
      zoom: 15.4,
      padding: { left: 0, top: 0, right: 0, bottom: 360 },
    });
  });
});

describe('map error log', () => {
  // Minifiers rename classes, so a two-letter class name is not reported as the type.
  class ai extends Error {}
  class StyleLoadError extends Error {}
  // A name set on the error itself wins, as with `AJAXError`. Otherwise the class name is used,
  // which is how StyleLoadError appears although the `name` it inherits is still `Error`; the
  // two-letter class falls back to `Error`. A thrown string is reported under its primitive type,
  // with its text as the message.
  it.each([
    [new Error('Failed to initialize WebGL.'), 'Error', 'Failed to initialize WebGL.'],
    [new TypeError('x is not a function'), 'TypeError', 'x is not a function'],
    [new StyleLoadError('Not Found'), 'StyleLoadError', 'Not Found'],
    [new ai('Not Found'), 'Error', 'Not Found'],
    [Object.assign(new ai('boom'), { name: 'AJAXError' }), 'AJAXError', 'boom'],
    ['plain text', 'string', 'plain text'],
  ])('logs %o as its type and message', (error, type, message) => {
    expect(errorType(error)).toBe(type);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    logMapError(error);
    expect(debug).toHaveBeenCalledExactlyOnceWith(`OrvantaDriverMapbox ERROR: ${type} - ${message}`);
  });
});
