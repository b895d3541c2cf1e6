// Quick checks of what npm run reliability proves at length: the token stays with the backend
// and the map token with the map host, the page's Content-Security-Policy (sent by the stand-in
// and carried by the built page itself), record markup shown
// as text, outside addresses refused, and a render error that leaves a way back instead of a
// blank page.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { MAP_TOKEN, phoneContext, repoRoot, signIn, startWithSeparateMapHost, type SeparateMapHost } from '../reliability/lib/app';
import { PageWatch } from '../reliability/lib/instrument';
import { differingDirectives, parseCsp, policyInMarkup } from '../reliability/lib/page_policy';
import { shiftWithoutPolicyHeader } from '../reliability/token_safety';
import { sampleTrip, SimClient } from '../reliability/lib/sim_client';
import { completeTrip, goOnline, openCommissionPage, payButton, UI_TIMEOUT_MS } from '../reliability/lib/ui';
import { malformedRecords } from '../reliability/malformed_records';

// Playwright runs this before each test below, so a request, trip or fault left by one test does
// not reach the next. It resets only the backend at baseURL; the separate map host setup has its
// own backend and resets it itself.
test.beforeEach(async ({ baseURL }) => {
  await new SimClient(baseURL ?? '').reset();
});

test('the page allows scripts only from itself and connections only to the backend', async ({ request, baseURL }) => {
  const origin = new URL(baseURL ?? '').origin;
  const csp = (await request.get('/home')).headers()['content-security-policy'] ?? '';
  // Splits the header at ";" and each part at white space, so "script-src 'self'" becomes the name
  // and one source, and slice(1) drops the name. A missing directive or header gives an empty
  // list, which fails both comparisons below instead of passing unnoticed.
  const directive = (name: string) => csp.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === name)?.slice(1) ?? [];
  expect(directive('script-src')).toEqual(["'self'"]);
  // Replacing just the leading "http" turns http into ws and https into wss, so the expected
  // socket origin follows the scheme in use. Both lists are sorted because the order of sources in
  // a directive has no meaning.
  expect(directive('connect-src').sort()).toEqual(["'self'", origin, origin.replace(/^http/, 'ws')].sort());
});

test('the built page carries the same policy itself, and from a host that sends none the app works under it', async ({ browser, request, baseURL }) => {
  const dist = `${repoRoot}/dist`;
  // Reads the built file from disk, not over the network, so dist must hold a finished build
  // before this test runs.
  const inMarkup = policyInMarkup(readFileSync(`${dist}/index.html`, 'utf8'));
  // A policy in a meta element does not govern what stands before it in the document, so a script
  // above it would run unchecked even with the right text.
  expect(inMarkup?.beforeScripts).toBe(true);
  const meta = parseCsp(inMarkup?.policy ?? '');
  const served = await request.get('/login');
  const header = parseCsp(served.headers()['content-security-policy'] ?? '');
  // A meta element cannot forbid framing: that, and nosniff, stay the host's headers.
  expect(differingDirectives(header, meta, ['frame-ancestors'])).toEqual([]);
  // The comparison above leaves this directive out, so both sides are pinned here: absent from the
  // markup, and 'none' in the header.
  expect(meta.has('frame-ancestors')).toBe(false);
  expect(header.get('frame-ancestors')).toEqual(["'none'"]);
  expect(served.headers()['x-content-type-options']).toBe('nosniff');

  // A world of its own: a fault or a position another test left behind must not decide this shift.
  const sim = new SimClient(baseURL ?? '');
  await sim.reset();
  // Runs a whole shift on the built files from a host that sends no policy header, so whatever is
  // enforced there comes from the markup. The fields of the result are checked one by one below.
  const shift = await shiftWithoutPolicyHeader(browser, sim, dist);
  // Guards the next check: with no response recorded, the filtered list would be empty too and
  // would prove nothing about the header.
  expect(shift.policyHeaders.length).toBeGreaterThan(0);
  expect(shift.policyHeaders.filter((h) => h !== '')).toEqual([]);
  expect(shift.refusals).toEqual([]);
  // toMatchObject looks at "held" alone and lets the result carry further fields.
  expect(shift.inBrowser).toMatchObject({ held: true });
  expect(shift.errors).toEqual([]);
});

test.describe('with the map host on an origin of its own', () => {
  // Filled by beforeAll and shared by the hooks and the test of this group; it stays null if the
  // start fails.
  let split: SeparateMapHost | null = null;

  test.beforeAll(async () => {
    split = await startWithSeparateMapHost();
  });

  test.afterAll(async () => {
    // The optional call matters when the start failed: there is then nothing to close, and the
    // teardown adds no second error to the first.
    await split?.close();
  });

  test('the token goes only to the backend and the map token only to the map host, neither in plain storage, the token gone after logout; record markup is text', async ({ browser }) => {
    // Also narrows the type, so split can be taken apart below without further null checks.
    if (!split) throw new Error('no app with a separate map host');
    const { sim, mapOrigin } = split;
    // This setup has its own address. The baseURL fixture would lead to the other app, where the
    // map host is not split off.
    const baseURL = split.server.url;
    const origin = new URL(baseURL).origin;
    await sim.reset();
    const context = await phoneContext(browser, baseURL);
    const page = await context.newPage();
    // Attached before signing in, so that the sign-in's own requests are on record. The token is
    // read from that record, and the later searches cover the same list.
    const watch = new PageWatch(page);
    await signIn(page, sim);
    // "Bearer " is seven characters long, so slice(7) leaves the bare token. If no request carried
    // one, the result is an empty string.
    const token = (watch.requests.find((r) => r.authorization?.startsWith('Bearer '))?.authorization ?? '').slice(7);
    // An empty token must stop the test here: every string includes the empty string, so the
    // searches below would match every request and say nothing about the token.
    expect(token).not.toBe('');

    const key = await sim.createRequest(sampleTrip({ pickup_note_text: '<img src=x onerror=alert(1)>' }));
    await goOnline(page);
    // The note has to appear letter for letter, which shows it was rendered as text. The next
    // check is the other half: no img element was built from it.
    await expect(page.getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // Accepting asks Directions for the road route: a map call of the app's own, beside mapbox-gl's.
    await page.getByTestId('accept').click();
    await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
    // The Directions request may go out after the trip stage has appeared. Waiting for it here
    // ensures that the later check on map paths has such a request to find.
    await expect.poll(() => watch.requests.filter((r) => r.url.includes('/directions/')).length).toBeGreaterThan(0);

    // Runs inside the page, since its storage can be reached only from the page's own origin. What
    // comes back is plain text and a count.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at the version it already has, so
        // this read triggers no upgrade of an existing store.
        const req = indexedDB.open('orvanta_secure_store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const values = await new Promise<unknown[]>((resolve) => {
        const r = db.transaction('values').objectStore('values').getAll();
        r.onsuccess = () => resolve(r.result);
      });
      db.close();
      // A value holding a data buffer is decoded as text, the rest are written as JSON. A token
      // stored unencrypted as UTF-8 would therefore show up in the joined string.
      const bytes = values.map((v) => {
        const data = (v as { data?: ArrayBuffer }).data;
        return data ? new TextDecoder().decode(data) : JSON.stringify(v);
      });
      return { local: JSON.stringify({ ...localStorage }), idb: bytes.join('|'), count: values.length };
    });
    // Exactly one value must be there. With an empty store, the check that the token is not in it
    // would pass without testing how it is kept.
    expect(stored.count).toBe(1);
    expect(stored.local).not.toContain(token);
    expect(stored.idb).not.toContain(token);
    // Each secret counts wherever it rides: address, any header, or body.
    const carrying = (secret: string) =>
      watch.requests.filter((r) => r.url.includes(secret) || Object.values(r.headers).some((v) => v.includes(secret)) || (r.body ?? '').includes(secret));
    const origins = (requests: { url: string }[]) => [...new Set(requests.map((r) => new URL(r.url).origin))];
    // Comparing with a list of one origin proves two things at once: the token was really sent,
    // and it went nowhere else. With no carrier the list would be empty and fail.
    expect(origins(carrying(token))).toEqual([origin]);
    const mapCarriers = carrying(MAP_TOKEN);
    expect(origins(mapCarriers)).toEqual([mapOrigin]);
    // The first path segment names the service: "/styles/v1/x" splits into "", "styles", "v1",
    // "x", and index 1 is "styles". arrayContaining asks for both kinds of call and allows others
    // beside them.
    expect(mapCarriers.map((r) => new URL(r.url).pathname.split('/')[1])).toEqual(expect.arrayContaining(['styles', 'directions']));
    expect(watch.console.filter((line) => line.includes(token))).toEqual([]);
    // The rider's cancellation ends the trip, and the panel must be gone before the logout steps
    // start.
    await sim.riderCancel(key);
    await expect(page.getByTestId('trip-stage')).toHaveCount(0);

    await page.getByTestId('open-menu').click();
    await page.getByTestId('drawer-logout').click();
    await expect(page.getByTestId('phone-step')).toBeVisible();
    const after = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('orvanta_secure_store');
        req.onsuccess = () => resolve(req.result);
      });
      // Keys are enough here: an empty list means that no entry of whatever kind outlived the
      // logout.
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const r = db.transaction('values').objectStore('values').getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
      db.close();
      return { keys, local: localStorage.length };
    });
    expect(after).toEqual({ keys: [], local: 0 });
    expect(await watch.errors()).toEqual([]);
    await context.close();
  });
});

test('a tel: checkout address and a note path leaving the backend open and fetch nothing', async ({ browser, baseURL }) => {
  const sim = new SimClient(baseURL ?? '');
  const context = await phoneContext(browser, baseURL ?? '');
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);

  // Joined straight onto an origin, the leading "@" would turn the backend's host into user
  // information and make elsewhere.invalid the host that is contacted. The expected outcome is a
  // message and no media fetched.
  await sim.createRequest(sampleTrip({ pickup_voice_note_url: '@elsewhere.invalid/n.wav' }));
  await goOnline(page);
  await page.getByRole('button', { name: 'Pickup note', exact: true }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Could not play the pickup note.');
  expect((await watch.record()).media).toEqual([]);
  // Takes the driver offline again before the second half, which deals with the payment alone.
  await page.getByTestId('online-switch').click();

  // The answer is a success with a well-formed body, so the tel: address is the one thing out of
  // place. It has to be set up before the pay button is tapped.
  await sim.fault({ method: 'POST', path: '/v2/telebirr/commission/create-checkout', status: 200, body: JSON.stringify({ tx_ref: 'ORV-t', checkout_url: 'tel:+251911000000' }) });
  await openCommissionPage(page);
  await payButton(page).click();
  // Passed over, the payment followed all the same, and no control offers to open it.
  await expect(page.getByText('Telebirr Checkout')).toBeVisible();
  await expect(page.getByText('Could not start Telebirr payment. Try again.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reopen Telebirr page' })).toHaveCount(0);
  // The window opened empty at the tap is closed again, having gone nowhere.
  expect((await watch.record()).opened.filter((u) => u !== 'about:blank')).toEqual([]);
  // Closing a window takes a moment, so the count is polled. One page left means just the driver's
  // own.
  await expect.poll(() => context.pages().length).toBe(1);
  expect(await watch.errors()).toEqual([]);
  await context.close();
});

test('a render error shows a message with Reload, and Reload brings the app back', async ({ browser, baseURL }) => {
  const sim = new SimClient(baseURL ?? '');
  const context = await phoneContext(browser, baseURL ?? '');
  // Formatting one fare fails: a fault inside the request card's render, and nowhere else.
  await context.addInitScript(() => {
    // The original is kept in a variable because the replacement needs it for every other number;
    // calling toFixed by name there would call itself without end.
    const toFixed = Number.prototype.toFixed;
    // A plain function, not an arrow, so that "this" is the number being formatted. Number(this)
    // also unwraps it where it arrives as an object, which a strict comparison with 777.77 would
    // otherwise miss.
    Number.prototype.toFixed = function (this: number, digits?: number) {
      if (Number(this) === 777.77) throw new Error('render fault');
      return toFixed.call(this, digits);
    };
  });
  const page = await context.newPage();
  await signIn(page, sim);
  // This fare equals the value the patched toFixed throws on, so showing this request sets off the
  // fault.
  await sim.createRequest(sampleTrip({ estimated_fare: 777.77 }));
  await page.getByTestId('online-switch').click();
  const boundary = page.getByTestId('error-boundary');
  await expect(boundary).toBeVisible();
  await expect(boundary).toContainText('Something went wrong on this screen.');
  await page.screenshot({ path: 'e2e/artifacts/reliability_render_error.png' });
  await page.getByRole('button', { name: 'Reload' }).click();
  // The init script runs again on each page load, so the patched toFixed is still in place after
  // Reload. The greeting shows that the app can start all the same.
  await expect(page.getByTestId('greeting')).toBeVisible();
  await expect(boundary).toHaveCount(0);
  await context.close();
});

test('a pickup at latitude 180 and a destination at 1e308 are not drawn, and the driver can still take, cancel, complete after a reload and sign out', async ({ browser, baseURL }) => {
  const sim = new SimClient(baseURL ?? '');
  const context = await phoneContext(browser, baseURL ?? '');
  const page = await context.newPage();
  const watch = new PageWatch(page);
  await signIn(page, sim);
  const map = page.getByTestId('driverMap');
  // Waits for the map's style first. Before that, an empty list of drawn features could simply
  // mean that the map was not ready.
  await expect.poll(() => page.evaluate(() => (window as { __orvantaMap?: { styleLoaded: boolean } }).__orvantaMap?.styleLoaded)).toBe(true);
  const drawnFeatures = () =>
    page.evaluate(() => {
      const probe = (window as { __orvantaMap?: { layerIds(): string[]; renderedFeatures(id: string): unknown[] } }).__orvantaMap!;
      // Keeps the layers whose ids start with "orvanta-lines-" or "orvanta-circles-" and joins
      // what each has on screen into one list. An empty list means that none of these layers shows
      // a feature.
      return probe.layerIds().filter((id) => /^orvanta-(lines|circles)-/.test(id)).flatMap((id) => probe.renderedFeatures(id));
    });
  const cancelDialog = page.getByRole('alertdialog', { name: 'Cancel this trip?' });

  // A request whose pickup is past the pole: its card and its trip, and no route.
  await sim.createRequest(sampleTrip({ pickup_lat: 180 }));
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  expect(await drawnFeatures()).toEqual([]);
  await page.getByRole('button', { name: 'Cancel trip' }).click();
  // The button in the panel and the one in the dialog share a name, so this click is scoped to the
  // dialog.
  await cancelDialog.getByRole('button', { name: 'Cancel trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveCount(0);

  // A trip to 1e308 survives a reload, goes through its steps and completes.
  await sim.createRequest(sampleTrip({ dest_lat: 1e308 }));
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await page.getByTestId('accept').click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  // After the reload the page has lost its memory, so the trip and its extreme destination must be
  // taken up again from outside it.
  await page.reload();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  expect(await drawnFeatures()).toEqual([]);
  await completeTrip(page);
  await expect(page.getByTestId('trip-summary')).toBeVisible();
  // The map must still report itself live after both trips, so leaving out the bad points did not
  // cost the driver the map.
  await expect(map).toHaveAttribute('data-map-state', 'live');
  await page.getByTestId('summary-done').click();

  await page.getByTestId('open-menu').click();
  await page.getByTestId('drawer-logout').click();
  await expect(page.getByTestId('phone-step')).toBeVisible();
  expect(await watch.errors()).toEqual([]);
  await context.close();
});

test('generated trip records render in the card, the trip panel and the summary without a fault or a stray "NaN"', async ({ browser, baseURL }) => {
  // The fixed seed is there to make a failing run repeatable with the same records.
  const results = await malformedRecords(browser, new SimClient(baseURL ?? ''), baseURL ?? '', { runs: 5, systematic: false, seed: 7 });
  expect(results.flatMap((r) => r.failures)).toEqual([]);
  // An empty failure list proves little if nothing was drawn, so each view must also have rendered
  // at least the five runs asked for.
  expect(results.every((r) => r.rendered >= 5)).toBe(true);
});

test('coordinates past their range, at ±1e308, 1e400 or the text "NaN" go through the card, the trip panel, the summary and the map without a fault', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const results = await malformedRecords(browser, new SimClient(baseURL ?? ''), baseURL ?? '', { runs: 3, systematic: 'numbers', seed: 11 });
  expect(results.flatMap((r) => r.failures)).toEqual([]);
  // Indexes the counts by view name. For the map the sum is 34: 20 shaped cards in batches of four
  // give 5, then 3 generated batches, 20 shaped and 3 generated panel records, and 3 trips before
  // their summaries.
  const rendered = Object.fromEntries(results.map((r) => [r.view, r.rendered]));
  // Each coordinate in each of five shapes, then three generated records (or batches of cards).
  expect(rendered['active trip panel']).toBe(20 + 3);
  // Four coordinates in five shapes make 20, and the three runs bring it to 23. This is a lower
  // bound, since a generated batch can hold more than one card.
  expect(rendered['request card']).toBeGreaterThanOrEqual(20 + 3);
  // The first card of each batch of four, each panel record and each trip before its summary.
  expect(rendered['map']).toBe(5 + 3 + 20 + 3 + 3);
});
