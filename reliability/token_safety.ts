// The driver's bearer token stays the driver's: never printed, never in plain storage, sent
// only to the backend, gone after logout; the map token goes only to the map host, which has an
// origin of its own for the check. The page's Content-Security-Policy keeps scripts to
// the app's own and connections to the backend and the map host, and the built page carries it
// in its markup for hosts that send none; no record's markup runs; and addresses of other schemes
// handed out by the backend open or fetch nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { MAP_TOKEN, phoneContext, signIn } from './lib/app';
import { PageWatch } from './lib/instrument';
import { differingDirectives, mapDrawsPosition, navigationPolicies, parseCsp, policyInMarkup, policyRefusals, serveWithoutPolicy } from './lib/page_policy';
import { DriverSession, sampleTrip, type SimClient } from './lib/sim_client';
import { completeTrip, goOnline, logOutFromDrawer, openCommissionPage, payButton, UI_TIMEOUT_MS } from './lib/ui';

export interface Finding {
  check: string;
  held: boolean;
  detail: string;
}

const MARKUP_NOTE = '<img src=x onerror=alert(1)>';
const MARKUP_NAME = '<script>alert(2)</script>Bole';

/** Every stored byte the page can reach, as text: web storage, cookies, caches, IndexedDB. */
async function storageDump(page: Page, context: BrowserContext): Promise<{ local: string; session: string; cookies: string; caches: string; idb: string; idbKeys: string[] }> {
  const inPage = await page.evaluate(async () => {
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('utf-8', { fatal: false }).decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('utf-8', { fatal: false }).decode(value as Uint8Array);
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}=${text(v)}`).join(';');
      return String(value);
    };
    const idb: string[] = [];
    const idbKeys: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([
          new Promise<IDBValidKey[]>((resolve) => {
            const r = store.getAllKeys();
            r.onsuccess = () => resolve(r.result);
          }),
          new Promise<unknown[]>((resolve) => {
            const r = store.getAll();
            r.onsuccess = () => resolve(r.result);
          }),
        ]);
        keys.forEach((k) => idbKeys.push(`${info.name}/${storeName}/${String(k)}`));
        values.forEach((v) => idb.push(text(v)));
      }
      db.close();
    }
    const cacheText: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) cacheText.push(req.url, await (await cache.match(req))?.text() ?? '');
    }
    return {
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      caches: cacheText.join('\n'),
      idb: idb.join('\n'),
      idbKeys,
    };
  });
  return { ...inPage, cookies: JSON.stringify(await context.cookies()) };
}

/** Whether `needle` is anywhere in the page's JavaScript heap, after a full collection. */
async function inHeap(cdp: CDPSession, needle: string): Promise<boolean> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('').includes(needle);
}

/**
 * `mapOrigin`: where the build sends its map calls; the checks tell the two tokens apart by it.
 * `dist`: the build served, whose page carries the policy itself.
 */
export async function tokenSafety(browser: Browser, sim: SimClient, baseURL: string, dist: string, mapOrigin = new URL(baseURL).origin): Promise<Finding[]> {
  const findings: Finding[] = [];
  const add = (check: string, held: boolean, detail: string) => findings.push({ check, held, detail });
  const origin = new URL(baseURL).origin;
  const wsOrigin = origin.replace(/^http/, 'ws');
  await DriverSession.fresh(sim);
  await sim.setDriver({ commission_due: 152.5 });
  await sim.checkoutOutcome('success', 0);

  // The page itself: its Content-Security-Policy.
  const index = await fetch(`${baseURL}/home`);
  const header = index.headers.get('content-security-policy') ?? '';
  const csp = parseCsp(header);
  const scripts = csp.get('script-src') ?? csp.get('default-src') ?? [];
  add('CSP: scripts only from the app itself', scripts.length === 1 && scripts[0] === "'self'", `script-src ${scripts.join(' ') || '(none)'}`);
  const connect = csp.get('connect-src') ?? csp.get('default-src') ?? [];
  const allowedConnect = new Set(["'self'", origin, wsOrigin, mapOrigin, mapOrigin.replace(/^http/, 'ws')]);
  const stray = connect.filter((s) => !allowedConnect.has(s));
  add('CSP: connections only to serverOrigin and mapApiHost', connect.length > 0 && stray.length === 0, `connect-src ${connect.join(' ')}`);
  add('CSP: no plugins, no framing', (csp.get('object-src') ?? []).includes("'none'") && (csp.get('frame-ancestors') ?? []).includes("'none'"), `object-src ${(csp.get('object-src') ?? []).join(' ')}; frame-ancestors ${(csp.get('frame-ancestors') ?? []).join(' ')}`);

  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  // Anything bound for another host is caught here; none of it may carry the token.
  const outside: { url: string; authorization: string | null }[] = [];
  await context.route((url) => url.origin !== origin && url.origin !== mapOrigin, async (route) => {
    outside.push({ url: route.request().url(), authorization: route.request().headers()['authorization'] ?? null });
    await route.fulfill({ status: 404, body: '' });
  });

  // A whole shift: sign-in, requests with markup in them, a note, the trip, the rating, a payment.
  await signIn(page, sim);
  const tokenHeader = watch.requests.find((r) => r.authorization?.startsWith('Bearer '))?.authorization ?? '';
  const token = tokenHeader.slice('Bearer '.length);
  if (token === '') add('the token was found to look for', false, 'no request carried a bearer token');

  await sim.createRequest(sampleTrip({ pickup_note_text: MARKUP_NOTE, pickup_name: MARKUP_NAME, pickup_voice_note_url: true }));
  await sim.createRequest(sampleTrip({ pickup_voice_note_url: 'https://example.invalid/notes/1.wav' }));
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(2, { timeout: UI_TIMEOUT_MS });
  const shownAsText = (await page.getByText(MARKUP_NOTE, { exact: true }).count()) > 0;
  const nameAsText = (await page.getByText('<script>alert(2)</script>Bole', { exact: false }).count()) > 0;
  const injected = await page.locator('img[src="x"], [data-testid="request-card"] script').count();
  for (const play of await page.getByRole('button', { name: 'Pickup note', exact: true }).all()) await play.click();
  await page.waitForTimeout(1500);

  await page.getByTestId('request-card').filter({ hasText: MARKUP_NOTE }).getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup', { timeout: UI_TIMEOUT_MS });
  const panelAsText = (await page.getByTestId('active-trip').getByText(MARKUP_NOTE, { exact: true }).count()) > 0;
  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider', { timeout: UI_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress', { timeout: UI_TIMEOUT_MS });
  await completeTrip(page);
  await expect(page.getByTestId('trip-summary')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await page.getByTestId('star-5').click();
  await expect(page.getByTestId('rate-title')).toHaveText('Thanks for rating', { timeout: UI_TIMEOUT_MS });
  await page.getByTestId('summary-done').click();
  await openCommissionPage(page);
  await payButton(page).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Commission paid. Balance updated.', { timeout: 15_000 });
  for (const extra of context.pages()) if (extra !== page) await extra.close();

  add(
    'no markup from a record is injected',
    shownAsText && nameAsText && panelAsText && injected === 0 && watch.dialogs.length === 0,
    `pickup note shown as text on the card: ${shownAsText}, in the trip panel: ${panelAsText}; place name as text: ${nameAsText}; injected elements: ${injected}; dialogs: ${watch.dialogs.length}`,
  );

  const record = await watch.record();
  const consoleHits = watch.console.filter((line) => token !== '' && line.includes(token));
  add('the token is in no console message', token !== '' && consoleHits.length === 0, `${watch.console.length} console messages, ${consoleHits.length} with the token`);

  const stored = await storageDump(page, context);
  const plain = (text: string) => token !== '' && text.includes(token);
  add('the token is not in localStorage, sessionStorage, cookies or caches', !plain(stored.local) && !plain(stored.session) && !plain(stored.cookies) && !plain(stored.caches), `localStorage keys: ${Object.keys(JSON.parse(stored.local) as object).join(', ') || '(none)'}`);
  add('the token is not in IndexedDB unencrypted', !plain(stored.idb), `IndexedDB entries: ${stored.idbKeys.join(', ')}`);

  // A secret counts wherever it rides: address, any header, or body.
  const carrying = (secret: string) =>
    watch.requests.filter((r) => r.url.includes(secret) || Object.values(r.headers).some((v) => v.includes(secret)) || (r.body ?? '').includes(secret));
  const withToken = carrying(token);
  const elsewhere = withToken.filter((r) => new URL(r.url).origin !== origin);
  const mapCalls = watch.requests.filter((r) => /\/(directions|styles)\//.test(new URL(r.url).pathname));
  const mapWithToken = mapCalls.filter((r) => r.authorization !== null || r.url.includes(token));
  const outsideWithToken = outside.filter((r) => r.authorization !== null || r.url.includes(token));
  const socketsElsewhere = watch.sockets.filter((u) => new URL(u).origin.replace(/^ws/, 'http') !== origin);
  add(
    'the token is sent only to serverOrigin',
    token !== '' && elsewhere.length === 0 && mapWithToken.length === 0 && outsideWithToken.length === 0 && socketsElsewhere.length === 0,
    `${withToken.length} of ${watch.requests.length} requests carried it, all to ${origin}; map requests with it: ${mapWithToken.length} of ${mapCalls.length}; requests bound elsewhere: ${outside.length}, with it: ${outsideWithToken.length}; channels elsewhere: ${socketsElsewhere.length}`,
  );
  const withMapToken = carrying(MAP_TOKEN);
  const mapTokenElsewhere = withMapToken.filter((r) => new URL(r.url).origin !== mapOrigin);
  const mapCallsElsewhere = mapCalls.filter((r) => new URL(r.url).origin !== mapOrigin);
  add(
    'the map token is sent only to mapApiHost',
    withMapToken.length > 0 && mapTokenElsewhere.length === 0 && mapCallsElsewhere.length === 0,
    `${withMapToken.length} requests carried it, ${mapTokenElsewhere.length} of them not to ${mapOrigin}${mapOrigin === origin ? ' (the backend\'s own origin here, so this tells nothing)' : ''}; map calls elsewhere: ${mapCallsElsewhere.length}`,
  );
  add('the app causes no CSP refusal in use', record.cspViolations.filter((v) => !v.includes('example.invalid')).length === 0, record.cspViolations.join('; ') || 'none');

  // Logout: the token must be gone from storage and from memory.
  await page.getByTestId('open-menu').click();
  await logOutFromDrawer(page);
  await expect(page.getByTestId('phone-step')).toBeVisible({ timeout: UI_TIMEOUT_MS });
  await page.waitForTimeout(500);
  const after = await storageDump(page, context);
  const secureEntry = after.idbKeys.filter((k) => k.endsWith('/auth_token'));
  add('after logout the token is gone from storage', secureEntry.length === 0 && !plain(after.local) && !plain(after.idb) && !after.local.includes('user_id'), `secure store entries left: ${secureEntry.length}; localStorage: ${after.local}`);
  const cdp = await context.newCDPSession(page);
  const heap = token !== '' && (await inHeap(cdp, token));
  add('after logout the token is gone from memory', token !== '' && !heap, heap ? 'the page heap still holds it' : 'not in a heap snapshot of the page');

  const refused = await policyRefusals(page);
  add('CSP holds in the browser', refused.held, refused.detail);

  const errors = await watch.errors();
  add('no page errors during the shift', errors.length === 0, errors.join('; ') || 'none');
  await context.close();
  findings.push(...(await ownPolicy(browser, sim, dist, index.headers)));
  return findings;
}

/** What a meta element cannot carry, so the host must send it as a header. */
const HEADER_ONLY = ['frame-ancestors'];

/**
 * The built page's own policy: the header's, written into dist/index.html ahead of every script,
 * and enough on its own: served by a host that sends no policy, the app signs in, opens its
 * realtime channel and draws the map with no refusal, while inline script and other hosts stay
 * refused.
 */
async function ownPolicy(browser: Browser, sim: SimClient, dist: string, headers: Headers): Promise<Finding[]> {
  const findings: Finding[] = [];
  const add = (check: string, held: boolean, detail: string) => findings.push({ check, held, detail });
  const header = parseCsp(headers.get('content-security-policy') ?? '');
  const inMarkup = policyInMarkup(readFileSync(join(dist, 'index.html'), 'utf8'));
  const meta = parseCsp(inMarkup?.policy ?? '');
  const differing = differingDirectives(header, meta, HEADER_ONLY);
  add(
    "built page: the header's policy in a meta element ahead of every script",
    inMarkup !== null && inMarkup.beforeScripts && differing.length === 0 && HEADER_ONLY.every((name) => !meta.has(name)),
    inMarkup === null ? 'no meta element' : `${inMarkup.beforeScripts ? 'before' : 'after'} the first script; directives apart from the header's: ${differing.join(', ') || 'none'}; connect-src ${(meta.get('connect-src') ?? []).join(' ')}`,
  );
  const nosniff = headers.get('x-content-type-options');
  add(
    'what a meta element cannot carry comes as headers: frame-ancestors, nosniff',
    (header.get('frame-ancestors') ?? []).includes("'none'") && nosniff === 'nosniff',
    `frame-ancestors ${(header.get('frame-ancestors') ?? []).join(' ') || '(none)'}; X-Content-Type-Options ${nosniff ?? '(none)'}`,
  );

  await DriverSession.fresh(sim);
  const shift = await shiftWithoutPolicyHeader(browser, sim, dist);
  const served = shift.policyHeaders;
  add(
    'built page from a host with no policy header: the app signs in, opens its channel and draws the map with no refusal',
    served.length > 0 && served.every((h) => h === '') && shift.refusals.length === 0,
    `${served.length} page loads, ${served.filter((h) => h !== '').length} with a policy header; refusals: ${shift.refusals.join('; ') || 'none'}`,
  );
  add('built page from a host with no policy header: the policy holds in the browser', shift.inBrowser.held, shift.inBrowser.detail);
  add('built page from a host with no policy header: no page errors', shift.errors.length === 0, shift.errors.join('; ') || 'none');
  return findings;
}

/** What a page saw of a short shift on the build served by a host that sends no policy header. */
export interface ShiftWithoutPolicyHeader {
  /** The policy header of each page load, '' where none came. */
  policyHeaders: string[];
  /** The policy's refusals while the app signed in, went online and drew the map. */
  refusals: string[];
  /** Whether inline script and other hosts were refused after that. */
  inBrowser: { held: boolean; detail: string };
  errors: string[];
}

/**
 * Signs the driver in, goes online, and waits for the realtime channel and for the map to draw
 * the driver, with only the policy in the page's markup to keep it.
 */
export async function shiftWithoutPolicyHeader(browser: Browser, sim: SimClient, dist: string): Promise<ShiftWithoutPolicyHeader> {
  const bare = await serveWithoutPolicy(dist);
  const context = await phoneContext(browser, bare.url);
  try {
    const page = await context.newPage();
    const watch = new PageWatch(page);
    const policyHeaders = navigationPolicies(page);
    await signIn(page, sim);
    await goOnline(page);
    await mapDrawsPosition(page, UI_TIMEOUT_MS);
    await expect.poll(() => sim.connections(), { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(0);
    const refusals = (await watch.record()).cspViolations;
    return { policyHeaders, refusals, inBrowser: await policyRefusals(page), errors: await watch.errors() };
  } finally {
    await context.close();
    await bare.close();
  }
}

/** Checkout and voice-note addresses of other schemes: nothing may be opened or fetched. */
export async function outsideAddresses(browser: Browser, sim: SimClient, baseURL: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  const origin = new URL(baseURL).origin;
  await DriverSession.fresh(sim);
  await sim.setDriver({ commission_due: 152.5 });
  await sim.checkoutOutcome('manual');
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  const watch = new PageWatch(page);
  const bad = [
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'tel:+251911000000',
    'intent://pay#Intent;scheme=https;end',
    'ftp://example.invalid/pay',
    'blob:https://example.invalid/0a1b',
  ];
  await signIn(page, sim);

  // Checkout addresses: the good one opens (the control), the others open nothing.
  const checkoutCase = async (url: string | null): Promise<{ opened: string[]; pages: number }> => {
    await openCommissionPage(page);
    const before = (await watch.record()).opened.length;
    const pagesBefore = context.pages().length;
    if (url !== null) {
      await sim.fault({ method: 'POST', path: '/v2/telebirr/commission/create-checkout', status: 200, body: JSON.stringify({ tx_ref: 'ORV-x', checkout_url: url, amount: 153 }) });
    }
    await payButton(page).click();
    await page.waitForTimeout(400);
    const reopen = page.getByRole('button', { name: 'Reopen Telebirr page' });
    if ((await reopen.count()) > 0) await reopen.click();
    await page.waitForTimeout(300);
    // The app opens the checkout's window empty at the tap and sends it on once the address is
    // known, so what counts is where each new window went, not the empty one it asked for.
    const extras = context.pages().filter((p) => p !== page && !p.isClosed());
    const went = extras.map((p) => p.url()).filter((u) => u !== 'about:blank');
    const opened = [...(await watch.record()).opened.slice(before).filter((u) => u !== 'about:blank'), ...went];
    const pages = Math.min(went.length, context.pages().length - pagesBefore);
    for (const extra of context.pages()) if (extra !== page) await extra.close();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('commission-page')).toHaveCount(0, { timeout: UI_TIMEOUT_MS });
    return { opened, pages };
  };
  const good = await checkoutCase(null);
  findings.push({ check: 'checkout: an https/http address opens (control)', held: good.opened.length >= 1, detail: `opened ${JSON.stringify(good.opened.map((u) => new URL(u).origin))}` });
  const openedBad: string[] = [];
  for (const url of bad) {
    const r = await checkoutCase(url);
    if (r.opened.length > 0 || r.pages > 0) openedBad.push(`${url} -> ${JSON.stringify(r.opened)}`);
  }
  findings.push({ check: 'checkout: other schemes open nothing', held: openedBad.length === 0, detail: openedBad.length === 0 ? `${bad.length} addresses tried, none opened` : openedBad.join('; ') });

  // Voice notes: each bad address on a request card; a play must fetch nothing of it.
  await sim.clearFaults();
  const keys: string[] = [];
  for (const url of [...bad, '@example.invalid/n.wav']) keys.push(await sim.createRequest(sampleTrip({ pickup_voice_note_url: url })));
  await goOnline(page);
  await expect(page.getByTestId('request-card')).toHaveCount(keys.length, { timeout: UI_TIMEOUT_MS });
  const before = await watch.record();
  const requestsBefore = watch.requests.length;
  for (const play of await page.getByRole('button', { name: 'Pickup note', exact: true }).all()) {
    await play.click();
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(800);
  const after = await watch.record();
  const fetched = after.fetched.slice(before.fetched.length).filter((u) => /\.wav|notes|alert|passwd|example|intent|blob|data:|tel:/.test(u));
  const media = after.media.slice(before.media.length).filter((u) => !u.startsWith('blob:' + origin) && u !== '');
  const network = watch.requests.slice(requestsBefore).filter((r) => !r.url.startsWith(origin) || /example\.invalid/.test(r.url));
  const saidSo = (await watch.messagesSince(0)).includes('Could not play the pickup note.');
  findings.push({
    check: 'voice note: other schemes and addresses leaving serverOrigin fetch nothing',
    held: fetched.length === 0 && media.length === 0 && network.length === 0,
    detail: `${keys.length} addresses played: fetches ${JSON.stringify(fetched)}, media sources ${JSON.stringify(media)}, requests elsewhere ${network.length}; the driver is told "Could not play the pickup note.": ${saidSo}`,
  });
  const errors = await watch.errors();
  findings.push({ check: 'outside addresses: no page errors or dialogs', held: errors.length === 0 && watch.dialogs.length === 0, detail: `${errors.join('; ') || 'no errors'}; dialogs ${watch.dialogs.length}` });
  for (const k of keys) await sim.riderCancel(k).catch(() => undefined);
  await context.close();
  return findings;
}

export function formatFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.held ? 'held  ' : 'FAILED'} ${f.check}: ${f.detail}`).join('\n');
}
