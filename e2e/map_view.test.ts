import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { expect, test, type Page, type Route } from '@playwright/test';
import { build } from 'vite';
import type { OrvantaMapProbe } from '../src/platform/map/map_probe';
import { ADDIS, createRequest, goOnline, pauseClock, resetWorld, shot, signIn, sim } from './support/home';
import { DEMO_DRIVER } from '../sim/demo_accounts';
import { E2E_ORIGIN, E2E_PORT } from './support/origin';
import { MAP_PROBE_ON, servedAppSettings } from '../sim/app_env';

/**
 * ES modules have no __dirname, so the folder is taken from the module's URL. The build paths
 * below then hold whatever directory the run starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const harnessOut = join(here, 'artifacts', 'map_harness');
const ORIGIN = E2E_ORIGIN;
/**
 * The page sits under the app's own origin, but no server has to know this path: openHarness
 * routes it to serveHarness.
 */
const HARNESS = `${ORIGIN}/__harness/index.html`;

/**
 * These are the names the probe reports in styleUrl. On the network the same style shows up as a
 * path, /styles/v1/mapbox/streets-v12, which is what the request checks compare.
 */
const STREETS = 'mapbox://styles/mapbox/streets-v12';
const DARK = 'mapbox://styles/mapbox/dark-v11';
/**
 * Colours are packed as alpha, red, green, blue. 0xff00a86b is opaque with 00, a8 and 6b, so the
 * drawn feature is expected to carry rgb(0, 168, 107); 0xff0b2540 comes out as rgb(11, 37, 64).
 * Change a colour here and those expected strings have to change with it.
 */
const ROUTE_LOOK = { lineColor: 0xff00a86b, lineWidth: 6, lineOpacity: 0.9, lineBorderColor: 0xffffffff, lineBorderWidth: 2 };
const PICKUP_LOOK = { circleColor: 0xff00a86b, circleRadius: 13, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 };
const DESTINATION_LOOK = { circleColor: 0xff0b2540, circleRadius: 12, circleStrokeColor: 0xffffffff, circleStrokeWidth: 4 };

/**
 * The page's globals as the tests see them. The probe is optional because it appears some time
 * after the page loads, so waits go through optional chaining until it is there.
 */
interface ProbeWindow {
  __orvantaMap?: OrvantaMapProbe;
  __harness: {
    controller: Promise<unknown>;
    created: number;
    firstTileAtCreation: number | null;
    /**
     * Grows with each draw of the harness screen, which lets a test prove that redraws really took
     * place before it checks that they changed nothing.
     */
    renders: number;
    setViewport(viewport: unknown): void;
    setPosition(position: unknown): void;
    setMounted(mounted: boolean): void;
  };
  /**
   * Set by mapCreated, not by the page itself.
   */
  __map_controller?: unknown;
}

/** A small offline style: a few Addis Ababa roads as GeoJSON, no glyphs or sprites. */
function harnessStyle(dark: boolean): object {
  // Points are longitude first, as GeoJSON wants. The first two roads cross at 38.74, 9.03, the
  // centre of the default camera, so there is something to draw before any viewport is set.
  const roads = [
    [[38.70, 9.03], [38.80, 9.03]],
    [[38.74, 8.98], [38.74, 9.08]],
    [[38.71, 9.00], [38.78, 9.06]],
  ];
  // The road data is inline, so loading this style leads to no further request. The offline test
  // depends on that: it compares the complete list of requests with the single style request.
  return {
    version: 8,
    name: dark ? 'Harness dark' : 'Harness streets',
    sources: {
      roads: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: roads.map((coordinates) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } })),
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': dark ? '#1b1f22' : '#f2efe9' } },
      { id: 'roads', type: 'line', source: 'roads', paint: { 'line-color': dark ? '#454c52' : '#ffffff', 'line-width': 10 } },
    ],
  };
}

/**
 * The type matters most for .js: browsers refuse to run a module script that arrives without a
 * JavaScript type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Answers a harness request from the built folder: /__harness/index.html loses its prefix and
 * becomes index.html under harnessOut.
 */
async function serveHarness(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname.replace(/^\/__harness\//, '');
  const file = normalize(join(harnessOut, path));
  if (!file.startsWith(harnessOut)) return route.fulfill({ status: 404 });
  // The file is read before fulfill is called, so when it is missing the route is still unanswered
  // and the catch can reply with 404. A route can be answered just once.
  try {
    await route.fulfill({ status: 200, body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  } catch {
    await route.fulfill({ status: 404 });
  }
}

/**
 * Both arrays are filled by listeners after watch has returned, so a test may hold the object and
 * poll it while the page goes on working.
 */
interface Watch {
  debugLines: string[];
  requests: string[];
}

/**
 * Has to be called before the navigation of interest, because events fired earlier are not
 * replayed. It keeps debug messages alone, the level at which the map's own log lines arrive.
 */
function watch(page: Page): Watch {
  const seen: Watch = { debugLines: [], requests: [] };
  page.on('console', (message) => {
    if (message.type() === 'debug') seen.debugLines.push(message.text());
  });
  page.on('request', (request) => seen.requests.push(request.url()));
  return seen;
}

/**
 * Listeners and routes are set before the navigation, otherwise the first requests would slip past
 * them. The query reaches the harness page, which reads style, token and fault from it;
 * styleStatus makes the style request fail with that status instead of returning the offline
 * style.
 */
async function openHarness(page: Page, options: { query?: string; styleStatus?: number } = {}): Promise<Watch> {
  const seen = watch(page);
  await page.route(`${ORIGIN}/__harness/**`, serveHarness);
  // The ending accepts a query string, since the style request carries the access token there.
  await page.route(/\/styles\/v1\/mapbox\/(streets-v12|dark-v11)(\?|$)/, (route) => {
    if (options.styleStatus) return route.fulfill({ status: options.styleStatus, body: 'no such style' });
    const dark = route.request().url().includes('dark-v11');
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(harnessStyle(dark)) });
  });
  // Returns when the page has loaded, which may be well before the map exists. Tests that need the
  // map call mapCreated next.
  await page.goto(`${HARNESS}${options.query ?? ''}`);
  return seen;
}

/**
 * Waits for the harness to report exactly one created map, then parks the controller on the
 * window. It is a live object with methods and could not be returned to the test process, so later
 * evaluate calls pick it up in the page. If the map is expected to fail before it is handed over,
 * this wait would time out, and such tests look at data-map-state or the log instead.
 */
async function mapCreated(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__harness.created === 1);
  await page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    w.__map_controller = await w.__harness.controller;
  });
}

/**
 * While the probe does not exist yet the expression gives undefined, which counts as not idle, so
 * this may be called early.
 */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__orvantaMap?.isIdle() === true);
}

/**
 * Waits until the camera has come to rest at `camera`. A requested camera reaches the map a
 * render later, so an idle map right after the request may not have started moving yet.
 */
async function settledAt(page: Page, camera: { latitude: number; longitude: number }): Promise<void> {
  // The centre passes through the map's projection and comes back with rounding, so it is compared
  // within 1e-7 degrees, about a centimetre on the ground. Zoom and padding are not part of the
  // wait; tests check them separately.
  await page.waitForFunction((c) => {
    const map = (window as unknown as ProbeWindow).__orvantaMap;
    const at = map?.getCenter();
    return !!map && map.isIdle() && !!at && Math.abs(at.lat - c.latitude) < 1e-7 && Math.abs(at.lng - c.longitude) < 1e-7;
  }, camera);
}

/**
 * Sends the source text of read to the page and calls it there with the probe. The function
 * therefore cannot see variables of the test around it, and its result has to be serialisable.
 * Where a value must be passed in, such as a layer id, the tests use page.evaluate with an
 * argument instead.
 */
function probe<T>(page: Page, read: (map: NonNullable<ProbeWindow['__orvantaMap']>) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__orvantaMap)`) as Promise<T>;
}

test.describe('the driver map on its own', () => {
  test.beforeAll(async () => {
    // Building the page with the map engine takes longer than an ordinary step, and a limit set
    // inside a hook applies to that hook, not to the tests.
    test.setTimeout(180_000);
    // Built to reach this run's stand-in, whichever port it is on, with the probe read here.
    Object.assign(process.env, servedAppSettings(E2E_PORT, { ...process.env, ...MAP_PROBE_ON }));
    // The environment has to be filled in before this call, because Vite puts those values into
    // the bundle as it builds. With configFile off the React plugin must be named here, and base
    // makes the asset addresses start with the prefix that serveHarness answers. The output folder
    // lies outside root, where Vite empties it only when told to, so old bundles would otherwise
    // pile up.
    await build({
      configFile: false,
      root: join(here, 'map_harness'),
      base: '/__harness/',
      envDir: repo,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: harnessOut, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
    });
  });

  // The harness notes the probe's firstTileAt inside onMapCreated. A null there would mean the map
  // was handed over before any street frame was drawn.
  test('hands its layers over only once the streets have been drawn, so their first frame does not hold the streets back', async ({ page }) => {
    await openHarness(page);
    await mapCreated(page);
    const drawnAt = await page.evaluate(() => (window as unknown as ProbeWindow).__harness.firstTileAtCreation);
    expect(drawnAt).not.toBeNull();
    // The dot's layer is already in place although no position has been given yet; positions later
    // fill it.
    expect(await probe(page, (map) => map.layerIds().includes('orvanta-location-dot'))).toBe(true);
  });

  test('renders offline from the style host with the token, and logs the style load', async ({ page }) => {
    const seen = await openHarness(page);
    await mapCreated(page);
    await waitIdle(page);
    await page.screenshot({ path: 'e2e/artifacts/map_view_harness_streets.png' });

    expect(seen.debugLines).toContain('OrvantaDriverMapbox: Style loaded successfully!');
    const styleRequests = seen.requests.filter((url) => url.includes('/styles/v1/mapbox/'));
    // The count is checked first, so the index below cannot miss, and a repeated style request
    // fails here.
    expect(styleRequests).toHaveLength(1);
    const styleUrl = new URL(styleRequests[0]!);
    // The style host comes from the settings built into the bundle, so this shows that they took
    // effect and that the request stayed on this run's own origin.
    expect(styleUrl.origin).toBe(ORIGIN);
    expect(styleUrl.pathname).toBe('/styles/v1/mapbox/streets-v12');
    expect(styleUrl.searchParams.get('access_token')).toBe('pk.orvanta-local-demo-token');
    // Nothing else: no telemetry, no map sessions, no tiles, sprites or glyphs for this style.
    const others = seen.requests.filter((url) => !url.startsWith(`${ORIGIN}/__harness/`) && !url.startsWith('blob:') && !url.startsWith('data:'));
    expect(others).toEqual(styleRequests);

    // The default camera over Addis Ababa while no viewport is given.
    const center = await probe(page, (map) => map.getCenter());
    // Six decimals means within 0.0000005 degrees, so this is the default centre itself and not
    // merely a place nearby.
    expect(center!.lat).toBeCloseTo(9.03, 6);
    expect(center!.lng).toBeCloseTo(38.74, 6);
    expect(await probe(page, (map) => map.getZoom())).toBeCloseTo(14.8, 6);
    // No scale bar, no compass, a compact attribution.
    await expect(page.locator('.mapboxgl-ctrl-scale, .mapboxgl-ctrl-compass')).toHaveCount(0);
    await expect(page.locator('.mapboxgl-ctrl-attrib.mapboxgl-compact')).toHaveCount(1);
  });

  test('draws a route line above its border, markers above the line, and the location indicator on top', async ({ page }) => {
    await openHarness(page);
    await mapCreated(page);
    await page.evaluate(
      async ({ route, pickup, destination }) => {
        const w = window as unknown as ProbeWindow;
        // A narrow view of the controller, listing just the calls this test makes.
        const map = w.__map_controller as {
          setLocationIndicator(s: object): Promise<void>;
          createLineManager(): Promise<{ create(p: number[][], l: object): Promise<void>; deleteAll(): Promise<void> }>;
          createCircleManager(): Promise<{ create(c: number[], l: object): Promise<void>; deleteAll(): Promise<void> }>;
        };
        await map.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true });
        // The line manager is made before the circle manager, and that order gives the ids
        // orvanta-lines-1 and orvanta-circles-2 used below. Swapping the two calls would change
        // the numbers.
        const lines = await map.createLineManager();
        const circles = await map.createCircleManager();
        // Kept on the window because a later evaluate call needs the same managers to empty them.
        (window as unknown as { __managers: unknown }).__managers = { lines, circles };
        w.__harness.setPosition({ latitude: 9.0302, longitude: 38.7405, accuracy: 25 });
        await lines.create([[38.7405, 9.0302], [38.7500, 9.0250], [38.7613, 9.0105]], route);
        await circles.create([38.7613, 9.0105], pickup);
        await circles.create([38.7700, 9.0000], destination);
        // This camera has the dot, the line and both markers in the frame together. That is needed
        // since renderedFeatures reports what is drawn on screen, not what the layers hold.
        w.__harness.setViewport({ latitude: 9.015, longitude: 38.755, zoom: 13.2, insets: { left: 0, top: 0, right: 0, bottom: 360 } });
      },
      { route: ROUTE_LOOK, pickup: PICKUP_LOOK, destination: DESTINATION_LOOK },
    );
    await waitIdle(page);
    // The map may have been idle before the new camera reached it, so the marker count is polled
    // rather than read once.
    await expect
      .poll(() => probe(page, (map) => map.renderedFeatures('orvanta-circles-2').length))
      .toBe(2);
    await page.screenshot({ path: 'e2e/artifacts/map_view_harness_route.png' });

    // Ids are listed from the bottom layer to the top, so this one comparison checks the whole
    // stacking order.
    expect(await probe(page, (map) => map.layerIds())).toEqual([
      'orvanta-lines-1-border',
      'orvanta-lines-1',
      'orvanta-circles-2',
      'orvanta-location-accuracy',
      'orvanta-location-dot',
    ]);
    const line = await probe(page, (map) => map.renderedFeatures('orvanta-lines-1'));
    expect(line.length).toBeGreaterThan(0);
    expect(line[0]!.geometryType).toBe('LineString');
    expect(line[0]!.properties).toMatchObject({ lineColor: 'rgb(0, 168, 107)', lineWidth: 6, lineOpacity: 0.9, lineBorderWidth: 2 });
    expect((await probe(page, (map) => map.renderedFeatures('orvanta-lines-1-border'))).length).toBeGreaterThan(0);

    const markers = await probe(page, (map) => map.renderedFeatures('orvanta-circles-2'));
    // Rendered features come back in no promised order, so the two markers are told apart by
    // colour. This works because the pickup and destination colours differ.
    const byColor = Object.fromEntries(markers.map((m) => [m.properties.circleColor, m]));
    expect(byColor['rgb(0, 168, 107)']!.properties.circleRadius).toBe(13);
    expect(byColor['rgb(11, 37, 64)']!.properties.circleRadius).toBe(12);
    const pickupAt = byColor['rgb(0, 168, 107)']!.coordinates as number[];
    // Four decimals allow about 0.00005 degrees, some five metres. Drawn coordinates are read back
    // from tile geometry, which is rounded to the tile's grid, so they do not match the input
    // exactly.
    expect(pickupAt[0]).toBeCloseTo(38.7613, 4);
    expect(pickupAt[1]).toBeCloseTo(9.0105, 4);

    const dot = await probe(page, (map) => map.renderedFeatures('orvanta-location-dot'));
    expect(dot).toHaveLength(1);
    expect((dot[0]!.coordinates as number[])[0]).toBeCloseTo(38.7405, 4);
    // The ring needs both the indicator's showAccuracyRing and a position with an accuracy, here
    // 25.
    expect(await probe(page, (map) => map.renderedFeatures('orvanta-location-accuracy').length)).toBe(1);
    // The pulse is an element of the page and not a map layer, so it is looked up in the document
    // and is missing from the layer list above.
    await expect(page.locator('.orvanta-location-pulse')).toHaveCount(1);

    // deleteAll empties the layers without removing them.
    await page.evaluate(async () => {
      const { lines, circles } = (window as unknown as { __managers: Record<string, { deleteAll(): Promise<void> }> }).__managers;
      await circles!.deleteAll();
      await lines!.deleteAll();
    });
    await waitIdle(page);
    // Emptied data reaches the drawn tiles a little later, so the line is polled until it is gone.
    await expect.poll(() => probe(page, (map) => map.renderedFeatures('orvanta-lines-1').length)).toBe(0);
    expect(await probe(page, (map) => map.renderedFeatures('orvanta-circles-2').length)).toBe(0);
    expect(await probe(page, (map) => map.layerIds())).toHaveLength(5);
  });

  test('follows each requested camera with its insets, even one equal to the last after a pan', async ({ page }) => {
    await openHarness(page);
    await mapCreated(page);
    // These values stay the same through the test, but each setViewport call below produces a new
    // object from them in the page. A new object counts as a new request, while redraws that pass
    // the old object again do not.
    const camera = { latitude: 9.0105, longitude: 38.7613, zoom: 15.4, insets: { left: 0, top: 0, right: 0, bottom: 360 } };
    await page.evaluate((v) => (window as unknown as ProbeWindow).__harness.setViewport(v), camera);
    await settledAt(page, camera);
    const center = await probe(page, (map) => map.getCenter());
    expect(center!.lat).toBeCloseTo(9.0105, 6);
    expect(center!.lng).toBeCloseTo(38.7613, 6);
    expect(await probe(page, (map) => map.getZoom())).toBeCloseTo(15.4, 6);
    expect(await probe(page, (map) => map.getPadding())).toEqual({ left: 0, top: 0, right: 0, bottom: 360 });

    // The driver pans; redraws with the same camera object leave the map where the driver put it.
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(120, 200, { steps: 8 });
    await page.mouse.up();
    // Releasing the mouse can leave the map gliding, so the panned centre is read after it has
    // stopped.
    await waitIdle(page);
    const panned = await probe(page, (map) => map.getCenter());
    // At zoom 15.4 one pixel is about 0.000016 degrees of longitude, so the 80 pixel drag moves
    // the centre by roughly 0.0013 degrees. The limit of 0.0005 is well below that and far above
    // rounding noise.
    expect(Math.abs(panned!.lng - 38.7613)).toBeGreaterThan(0.0005);
    // The current count is read first, then two more draws are awaited. Without this the next
    // check could pass simply because no redraw had happened since the pan.
    await page.waitForFunction((before) => (window as unknown as ProbeWindow).__harness.renders >= before + 2, await page.evaluate(() => (window as unknown as ProbeWindow).__harness.renders));
    expect((await probe(page, (map) => map.getCenter()))!.lng).toBeCloseTo(panned!.lng, 9);

    // A new request for the same camera brings it back.
    await page.evaluate((v) => (window as unknown as ProbeWindow).__harness.setViewport({ ...v }), camera);
    // Waiting for idle would not be enough here, as the map is idle at the panned place until the
    // request arrives.
    await settledAt(page, camera);
    const back = await probe(page, (map) => map.getCenter());
    expect(back!.lat).toBeCloseTo(9.0105, 6);
    expect(back!.lng).toBeCloseTo(38.7613, 6);
  });

  test('selects the dark style', async ({ page }) => {
    const seen = await openHarness(page, { query: '?style=dark' });
    await mapCreated(page);
    await waitIdle(page);
    await page.screenshot({ path: 'e2e/artifacts/map_view_harness_dark.png' });
    // The full list is compared, so a request for the light style before the dark one would show
    // up too.
    const styles = seen.requests.filter((url) => url.includes('/styles/v1/mapbox/')).map((url) => new URL(url).pathname);
    expect(styles).toEqual(['/styles/v1/mapbox/dark-v11']);
    expect(await probe(page, (map) => map.styleUrl)).toBe(DARK);
  });

  test('ten seconds of once-a-second redraws build the map once and set its style once', async ({ page }) => {
    // Installed before the page opens, so that the harness's one-second interval is created on the
    // controlled clock.
    await page.clock.install();
    await openHarness(page);
    await mapCreated(page);
    const before = await page.evaluate(() => (window as unknown as ProbeWindow).__harness.renders);
    // Time moves in ten separate steps so that React can draw between ticks; one jump of ten
    // seconds could merge several state updates into a single draw.
    for (let second = 0; second < 10; second++) await page.clock.runFor(1000);
    // At least ten, not exactly ten, because an installed clock also keeps running by itself
    // between the steps.
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__harness.renders)).toBeGreaterThanOrEqual(before + 10);
    expect(await probe(page, (map) => [map.constructions, map.styleSets, map.styleUrl])).toEqual([1, 1, STREETS]);
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__harness.created)).toBe(1);
    await expect(page.locator('[data-testid="driverMap"] canvas.mapboxgl-canvas')).toHaveCount(1);
  });

  test('follows a resize of its container alone', async ({ page }) => {
    await openHarness(page);
    await mapCreated(page);
    const canvas = page.locator('[data-testid="driverMap"] canvas.mapboxgl-canvas');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.clientHeight)).toBe(915);
    // Just the parent's height changes. The window keeps its size, so no window resize event is
    // fired and the map has to notice its container.
    await page.getByTestId('driverMap').evaluate((element: HTMLElement) => (element.parentElement!.style.height = '500px'));
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.clientHeight)).toBe(500);
  });

  test('unmounting removes the map', async ({ page }) => {
    await openHarness(page);
    await mapCreated(page);
    await page.evaluate(() => (window as unknown as ProbeWindow).__harness.setMounted(false));
    await expect(page.getByTestId('driverMap')).toHaveCount(0);
    // The probe object outlives the map. After removal it answers null for the centre and an empty
    // list for the layers instead of throwing.
    expect(await probe(page, (map) => [map.getCenter(), map.layerIds()])).toEqual([null, []]);
  });

  test('without WebGL the map logs the failure and the screen keeps working', async ({ page }) => {
    // Runs before the page's own scripts, so the map engine meets the patched getContext at its
    // first attempt. Kinds other than WebGL still go to the original method, with the canvas as
    // this.
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        if (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') return null;
        return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
      } as typeof original;
    });
    const seen = await openHarness(page);
    await expect(page.getByTestId('driverMap')).toHaveAttribute('data-map-state', 'failed');
    // Comparing the whole filtered list shows that the failure is logged once, not on each redraw.
    expect(seen.debugLines.filter((line) => line.startsWith('OrvantaDriverMapbox ERROR: '))).toEqual([
      'OrvantaDriverMapbox ERROR: Error - Failed to initialize WebGL.',
    ]);
    await page.getByTestId('harness-button').click();
    await expect(page.getByTestId('harness-button')).toHaveText('clicked');
    await page.screenshot({ path: 'e2e/artifacts/map_view_harness_no_webgl.png' });
    // The map was never handed over, which is why this test waits on data-map-state and does not
    // call mapCreated.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__harness.created)).toBe(0);
  });

  test('a camera, a position, markers and a line off the earth reach nothing of the map', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHarness(page);
    await mapCreated(page);
    await waitIdle(page);
    const before = await probe(page, (map) => [map.getCenter(), map.getZoom()]);
    await page.evaluate(
      async ({ pickup, route }) => {
        const w = window as unknown as ProbeWindow;
        const map = w.__map_controller as {
          setLocationIndicator(s: object): Promise<void>;
          createLineManager(): Promise<{ create(p: number[][], l: object): Promise<void> }>;
          createCircleManager(): Promise<{ create(c: number[], l: object): Promise<void> }>;
        };
        await map.setLocationIndicator({ enabled: true, pulsing: true, showAccuracyRing: true });
        const lines = await map.createLineManager();
        const circles = await map.createCircleManager();
        const insets = { left: 0, top: 0, right: 0, bottom: 360 };
        // Covers a latitude beyond the pole, numbers that are finite but far off the earth, NaN
        // and Infinity. Each pair is tried as camera, position, marker and line start. The line's
        // second point is a real place, so the empty line layer below shows that one bad point
        // keeps the whole line out.
        for (const [latitude, longitude] of [[180, 38.74], [9.03, 1e308], [-1e308, 38.74], [Number.NaN, 38.74], [9.03, Infinity]] as const) {
          w.__harness.setViewport({ latitude, longitude, zoom: 13, insets });
          w.__harness.setPosition({ latitude, longitude, accuracy: 20 });
          await circles.create([longitude, latitude], pickup);
          await lines.create([[longitude, latitude], [38.75, 9.02]], route);
        }
        // The halfway point between a real latitude and 1e308 is about 5e307. That is still a
        // finite number, so a check for finiteness alone would let it through.
        w.__harness.setViewport({ latitude: (9.0108 + 1e308) / 2, longitude: 38.7613, zoom: 12.4, insets });
      },
      { pickup: PICKUP_LOOK, route: ROUTE_LOOK },
    );
    await waitIdle(page);
    // An exact comparison is right here: a camera that was not touched returns the very same
    // numbers.
    expect(await probe(page, (map) => [map.getCenter(), map.getZoom()])).toEqual(before);
    for (const layer of ['orvanta-lines-1', 'orvanta-circles-2', 'orvanta-location-dot']) {
      // The second argument names the layer in the failure message, since the three checks share
      // one line.
      expect(await page.evaluate((id) => (window as unknown as ProbeWindow).__orvantaMap!.renderedFeatures(id), layer), layer).toEqual([]);
    }
    await expect(page.locator('.orvanta-location-pulse')).toHaveCount(0);
    // Still live and not failed: the bad values were left out, rather than thrown on and caught as
    // a fault.
    await expect(page.getByTestId('driverMap')).toHaveAttribute('data-map-state', 'live');
    expect(errors).toEqual([]);

    // A place on the earth after them is followed as ever.
    await page.evaluate(() =>
      (window as unknown as ProbeWindow).__harness.setViewport({ latitude: 9.0105, longitude: 38.7613, zoom: 15.4, insets: { left: 0, top: 0, right: 0, bottom: 0 } }),
    );
    await waitIdle(page);
    expect((await probe(page, (map) => map.getCenter()))!.lat).toBeCloseTo(9.0105, 6);
  });

  test.describe('a fault inside the map leaves its background and the page around it working', () => {
    const faults = [
      {
        name: 'a throw while the camera moves',
        query: '',
        // This function is run inside the page by page.evaluate. The viewport has to be made
        // there, because an object sent from the test is copied and its getter would not arrive as
        // a getter. The throw then happens when the map reads latitude to move the camera.
        fault: () =>
          (window as unknown as ProbeWindow).__harness.setViewport({
            get latitude(): number {
              throw new Error('camera fault');
            },
            longitude: 38.74,
            zoom: 14,
            insets: { left: 0, top: 0, right: 0, bottom: 0 },
          }),
        logged: 'OrvantaDriverMapbox ERROR: Error - camera fault',
      },
      { name: 'a throw in the engine’s created callback', query: '?fault=created', fault: () => undefined, logged: 'OrvantaDriverMapbox ERROR: Error - created handler fault' },
    ];
    for (const { name, query, fault, logged } of faults) test(name, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const seen = await openHarness(page, { query });
      // This also succeeds in the created callback case, because the harness counts the map and
      // resolves the controller before it throws.
      await mapCreated(page);
      await page.evaluate(fault);
      await expect(page.getByTestId('driverMap')).toHaveAttribute('data-map-state', 'failed');
      await expect(page.locator('[data-testid="driverMap"] canvas')).toHaveCount(0);
      // The engine's map went with it.
      expect(await probe(page, (map) => map.getCenter())).toBeNull();
      await expect.poll(() => seen.debugLines).toContain(logged);
      await page.getByTestId('harness-button').click();
      await expect(page.getByTestId('harness-button')).toHaveText('clicked');
      // The fault ends in the map's log line and not as an uncaught page error.
      expect(errors).toEqual([]);
    });
  });

  test('a style that cannot load is only logged', async ({ page }) => {
    const seen = await openHarness(page, { styleStatus: 404 });
    // The text after the dash is the standard wording for status 404, the status passed as
    // styleStatus.
    await expect.poll(() => seen.debugLines.filter((line) => line.startsWith('OrvantaDriverMapbox ERROR: '))).toEqual([
      'OrvantaDriverMapbox ERROR: Error - Not Found',
    ]);
    expect(seen.debugLines).not.toContain('OrvantaDriverMapbox: Style loaded successfully!');
    await page.screenshot({ path: 'e2e/artifacts/map_view_harness_style_404.png' });
    await page.getByTestId('harness-button').click();
    await expect(page.getByTestId('harness-button')).toHaveText('clicked');
    // A map is handed over after its streets are drawn, and without a style there are none, so the
    // count stays at zero.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__harness.created)).toBe(0);
  });
});

test.describe('the driver map in the app', () => {
  test('the sign-in screen downloads no map engine', async ({ page }) => {
    const scripts: { url: string; body: string }[] = [];
    // Listening starts before the navigation so that the first scripts are included. A body that
    // can no longer be read is recorded as empty text instead of failing the listener.
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') scripts.push({ url: response.url(), body: await response.text().catch(() => '') });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    // Chunks that the page fetches after its first load count as well, so the test waits until the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const { url, body } of scripts) {
      // The address catches a separately named chunk; the two text checks catch engine code or
      // styles bundled into a file with another name.
      expect(url).not.toMatch(/mapbox/i);
      // A line from inside mapbox-gl's own code and one from its stylesheet.
      expect(body).not.toContain('An API access token is required to use Mapbox GL');
      expect(body).not.toContain('mapboxgl-ctrl');
    }
  });
});

test.describe('the home screen map', () => {
  test.beforeEach(async ({ request }) => {
    await resetWorld(request);
  });

  test('draws the stand-in style once signed in, within the page policy', async ({ page, context, request }) => {
    const seen = watch(page);
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    await signIn(page, context, request);
    // Before the probe exists the expression gives false, so the poll simply tries again.
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
    await settleMap(page);
    await shot(page, 'map_view_home');

    expect(seen.debugLines).toContain('OrvantaDriverMapbox: Style loaded successfully!');
    expect(seen.debugLines.filter((line) => line.startsWith('OrvantaDriverMapbox ERROR'))).toEqual([]);
    // Other console errors are let through here; the check is for messages about the page's
    // content policy.
    expect(refused.filter((text) => /Content Security Policy|Refused to/i.test(text))).toEqual([]);
    const styles = seen.requests.filter((url) => url.includes('/styles/v1/mapbox/')).map((url) => new URL(url));
    expect(styles.map((url) => url.pathname)).toEqual(['/styles/v1/mapbox/streets-v12']);
    expect(styles[0]!.searchParams.get('access_token')).toBe('pk.orvanta-local-demo-token');
    expect(await probe(page, (map) => [map.constructions, map.styleSets, map.styleUrl])).toEqual([1, 1, STREETS]);
  });

  test('a request draws its road route and both markers, the camera frames driver and pickup, and keeps them while following the driver', async ({ page, context, request }) => {
    // About 1.85 km from the driver: zoom 14.
    const pickup = { lat: 9.025, lng: 38.77 };
    // Inside the frame, so queryRenderedFeatures sees it.
    const destination = { lat: 9.018, lng: 38.766 };
    await signIn(page, context, request);
    await createRequest(request, { pickup_lat: pickup.lat, pickup_lng: pickup.lng, dest_lat: destination.lat, dest_lng: destination.lng });
    await goOnline(page);
    await expect(page.getByTestId('request-card')).toHaveCount(1);
    await pauseClock(page);
    // The number in a layer id depends on how many managers were made before it, so the home
    // screen's layers are found by pattern.
    const lineLayer = await waitForLayer(page, /^orvanta-lines-\d+$/);
    const circleLayer = await waitForLayer(page, /^orvanta-circles-\d+$/);
    // An idle map may not have its markers yet, so settling also waits for both circles. The
    // pattern is written out again inside the function because probe sends its source text, which
    // cannot refer to circleLayer.
    await settleMap(page, () => probe(page, (map) => map.renderedFeatures(map.layerIds().find((id) => /^orvanta-circles-\d+$/.test(id))!).length === 2));
    await shot(page, 'map_view_home_request');

    const drawnLine = await probe(page, (map) => map.renderedFeatures(map.layerIds().find((id) => /^orvanta-lines-\d+$/.test(id))!));
    expect(drawnLine.length).toBeGreaterThan(0);
    expect(drawnLine[0]!.properties).toMatchObject({ lineColor: 'rgb(0, 168, 107)', lineWidth: 6 });
    // A line cut by tile edges can come back as one LineString or as several parts. Both shapes
    // are flattened into a single list of points.
    const points = drawnLine.flatMap((f) => (f.geometryType === 'LineString' ? (f.coordinates as number[][]) : (f.coordinates as number[][][]).flat()));
    // The tolerance of 0.0002 degrees is about 22 metres, enough for points rounded to the tile
    // grid.
    const near = (lng: number, lat: number) => points.some(([x, y]) => Math.abs(x! - lng) < 2e-4 && Math.abs(y! - lat) < 2e-4);
    expect(near(ADDIS.longitude, ADDIS.latitude), 'the line starts at the driver').toBe(true);
    expect(near(pickup.lng, pickup.lat), 'the line ends at the pickup point').toBe(true);
    // A road route, not the straight fallback: the grid's turns add points.
    expect(points.length).toBeGreaterThan(2);

    const markers = await page.evaluate((id) => (window as unknown as ProbeWindow).__orvantaMap!.renderedFeatures(id), circleLayer);
    const markerAt = (color: string) => markers.find((m) => m.properties.circleColor === color)!.coordinates as number[];
    expect(markerAt('rgb(0, 168, 107)')[0]).toBeCloseTo(pickup.lng, 5);
    expect(markerAt('rgb(0, 168, 107)')[1]).toBeCloseTo(pickup.lat, 5);
    expect(markerAt('rgb(11, 37, 64)')[0]).toBeCloseTo(destination.lng, 5);
    expect(markerAt('rgb(11, 37, 64)')[1]).toBeCloseTo(destination.lat, 5);
    expect(lineLayer).toMatch(/^orvanta-lines-/);

    // The camera frames both above the sheet, its padding the heights of the top area and the sheet.
    const covers = await page.evaluate(() => ({
      top: document.querySelector('[data-testid="top-area"]')!.getBoundingClientRect().bottom,
      bottom: innerHeight - document.querySelector('[data-testid="driver-sheet"]')!.getBoundingClientRect().top,
    }));
    // The bottom cover is measured up from the window's lower edge: in a window 915 high, a sheet
    // starting at 555 covers 360. Precision 0 below allows half a pixel of difference between
    // layout and padding.
    const padding = (await probe(page, (map) => map.getPadding()))!;
    expect(padding.top).toBeCloseTo(covers.top, 0);
    expect(padding.bottom).toBeCloseTo(covers.bottom, 0);
    const dot = await probe(page, (map) => map.renderedFeatures('orvanta-location-dot'));
    expect(dot).toHaveLength(1);

    // Once accepted, the next position push redraws without fitting: the camera follows the
    // driver, the pickup still in view.
    await page.getByTestId('accept').click();
    await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
    // Moves the page's time far enough for the next position push, which is what makes the camera
    // follow.
    await page.clock.runFor(8000);
    await settleMap(page);
    expect(await probe(page, (map) => map.renderedFeatures('orvanta-location-dot'))).toHaveLength(1);
    const following = await probe(page, (map) => map.renderedFeatures(map.layerIds().find((id) => /^orvanta-circles-\d+$/.test(id))!));
    // Features outside the frame are not reported, so two circles mean that pickup and destination
    // are both still on screen.
    expect(following).toHaveLength(2);
  });

  test('the dark theme mode selects the dark style', async ({ page, context, request }) => {
    // Stored before the app's scripts run, so the first style chosen is already the dark one.
    await page.addInitScript(() => window.localStorage.setItem('theme_mode', 'dark'));
    const seen = watch(page);
    await signIn(page, context, request);
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
    await settleMap(page);
    await shot(page, 'map_view_home_dark');
    expect(await probe(page, (map) => map.styleUrl)).toBe(DARK);
    const styles = seen.requests.filter((url) => url.includes('/styles/v1/mapbox/')).map((url) => new URL(url).pathname);
    expect(styles).toEqual(['/styles/v1/mapbox/dark-v11']);
  });

  test('a map started while the code is checked is the one the home screen shows, drawn in it', async ({ page, context, request }) => {
    // This test walks through the sign-in screens by itself instead of calling signIn, so it also
    // has to grant the permissions and set the position.
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(ADDIS);
    await sim(request, 'otp', { phone_number: DEMO_DRIVER.phone, code: '1234' });
    await page.goto('/');
    await page.getByTestId('phone-input').fill(DEMO_DRIVER.digits);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The code step fetches the engine; a driver reads the message before typing the code.
    await page.getByTestId('code-input').fill('123');
    // Gives the engine's download time to finish while the code is still one digit short, so that
    // the map can be started during the check.
    await page.waitForLoadState('networkidle');
    // The fourth digit completes the code; no button is pressed after it.
    await page.getByTestId('code-input').fill('1234');
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
    // A map made early and then replaced by another would count two constructions here.
    expect(await probe(page, (map) => [map.constructions, map.styleSets])).toEqual([1, 1]);
    // One canvas, inside the home screen's map and shown; nothing left out of sight.
    const canvases = page.locator('canvas.mapboxgl-canvas');
    await expect(canvases).toHaveCount(1);
    await expect(page.locator('[data-testid="driverMap"] canvas.mapboxgl-canvas')).toBeVisible();
    await expect(page.locator('body > div[aria-hidden="true"]')).toHaveCount(0);
    // Taken over: the map's own element moved into the screen's container, not one made there.
    await expect(page.locator('[data-testid="driverMap"] > div > div.mapboxgl-map')).toHaveCount(1);
    await settleMap(page);
    await shot(page, 'map_view_home_warm');
  });

  test('ten seconds on the home screen build the map once and set its style once', async ({ page, context, request }) => {
    await signIn(page, context, request);
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
    // The mark is a property on this very element. If the map were rebuilt, the new canvas would
    // not have it, even though the canvas count would still be one.
    await page.locator('[data-testid="driverMap"] canvas.mapboxgl-canvas').evaluate((canvas) => ((canvas as unknown as { __mark: number }).__mark = 1));
    for (let second = 0; second < 10; second++) await page.clock.runFor(1000);
    await expect(page.getByTestId('greeting')).toHaveText('Hi, Abebe');
    expect(await probe(page, (map) => [map.constructions, map.styleSets])).toEqual([1, 1]);
    const canvases = page.locator('[data-testid="driverMap"] canvas.mapboxgl-canvas');
    await expect(canvases).toHaveCount(1);
    expect(await canvases.evaluate((canvas) => (canvas as unknown as { __mark?: number }).__mark)).toBe(1);
  });
});

test.describe('a stored sign-in\'s start', () => {
  // From the network each time: the worker's copies would leave nothing on the way to hold.
  test.use({ serviceWorkers: 'block' });

  test.beforeEach(async ({ request }) => {
    await resetWorld(request);
  });

  // The question mark must follow the style's name directly, so requests for something below that
  // path, such as a sprite, are not counted as style requests.
  const STYLE_REQUEST = /\/styles\/v1\/mapbox\/[\w-]+\?/;
  const ENGINE_CHUNK = /\/assets\/mapbox_engine-[\w-]+\.js$/;

  // A stored choice wins over the phone's colour scheme, and null leaves the decision to the
  // phone. The four rows cover both outcomes of both situations.
  for (const { stored, phone, style } of [
    { stored: null, phone: 'light', style: 'streets-v12' },
    { stored: 'dark', phone: 'light', style: 'dark-v11' },
    { stored: null, phone: 'dark', style: 'dark-v11' },
    { stored: 'light', phone: 'dark', style: 'streets-v12' },
  ] as const) {
    test(`asks for the ${style} style (choice ${stored ?? 'follow the phone'}, phone ${phone}) while the map engine is still on its way, once`, async ({ page, context, request }) => {
      await page.emulateMedia({ colorScheme: phone });
      await signIn(page, context, request);
      // Written after signing in and before the navigation to /home, so it applies to the start
      // under test. The request listener is added after this too, which keeps styles fetched
      // during sign-in out of the list.
      if (stored !== null) await page.evaluate((mode) => localStorage.setItem('theme_mode', mode), stored);
      const styles: string[] = [];
      let styleAsked!: () => void;
      // The promise's resolver is kept outside so that the request listener can call it. The
      // executor runs at once, so styleAsked is set before any request arrives; calling it again
      // later has no effect.
      const asked = new Promise<void>((done) => (styleAsked = done));
      page.on('request', (r) => {
        if (!STYLE_REQUEST.test(r.url())) return;
        styles.push(new URL(r.url()).pathname);
        styleAsked();
      });
      // The engine is held until the style has been asked for, or a while has passed.
      let heldUntilStyle = false;
      await page.route(ENGINE_CHUNK, async (route) => {
        // If the style were asked for only after the engine had loaded, the two would wait on each
        // other. The ten-second limit breaks that: the race gives false, the engine goes through,
        // and the test fails on heldUntilStyle instead of hanging. The timer belongs to the test
        // process, so the page's clock does not affect it.
        heldUntilStyle = await Promise.race([asked.then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 10_000))]);
        await route.continue();
      });
      await page.goto('/home');
      await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
      expect(heldUntilStyle).toBe(true);
      // One entry also shows that the map used the early answer and did not fetch the style a
      // second time.
      expect(styles).toEqual([`/styles/v1/mapbox/${style}`]);
      expect(await probe(page, (map) => [map.constructions, map.styleSets, map.styleUrl])).toEqual([1, 1, `mapbox://styles/mapbox/${style}`]);
    });
  }

  test('a style the early request could not get is asked for by the map itself, and drawn', async ({ page, context, request }) => {
    await signIn(page, context, request);
    const seen = watch(page);
    // The fault applies to one request, so the early request gets the 500 and the map's own
    // request after it is answered normally.
    await sim(request, 'faults', { method: 'GET', path: '/styles/**', status: 500, body: '{"message":"boom"}', times: 1 });
    await page.goto('/home');
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__orvantaMap?.styleLoaded ?? false)).toBe(true);
    const styles = seen.requests.filter((url) => STYLE_REQUEST.test(url)).map((url) => new URL(url).pathname);
    expect(styles).toEqual(['/styles/v1/mapbox/streets-v12', '/styles/v1/mapbox/streets-v12']);
    expect(seen.debugLines.filter((line) => line.startsWith('OrvantaDriverMapbox ERROR'))).toEqual([]);
  });
});

/**
 * Polls the layer ids until one matches and returns that id. The match is kept in an outer
 * variable because expect.poll does not hand back the value it read; once the poll has passed it
 * is known to be set.
 */
async function waitForLayer(page: Page, pattern: RegExp): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const ids = await probe(page, (map) => map.layerIds());
      found = ids.find((id) => pattern.test(id));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Lets the map finish its camera move and drawing, moving a paused clock on in small steps. */
async function settleMap(page: Page, ready: () => Promise<boolean> = async () => true): Promise<void> {
  // Sixty steps of 50 ms give the map up to three seconds of page time. On a paused clock its
  // animation moves on only through these steps, so waiting without them would not finish.
  for (let step = 0; step < 60; step++) {
    const idle = await probe(page, (map) => map.isIdle());
    // The extra condition is asked for only when the map is idle, so both hold before the function
    // returns.
    if (idle && (await ready())) return;
    await page.clock.runFor(50);
  }
  // Reached when the steps run out; a map that keeps moving fails here instead of giving later
  // checks an unfinished frame.
  throw new Error('the map did not settle');
}
