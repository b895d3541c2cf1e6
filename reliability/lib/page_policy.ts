// The Content-Security-Policy the built page carries in its own markup, and the page served by
// a host that sends no policy header.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { serveApp } from '../../sim/static';
import type { OrvantaMapProbe } from '../../src/platform/map/map_probe';

/** Directive name to its sources. */
export function parseCsp(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

/** The policy of the page's meta element, and whether it comes before the first script; null without one. */
export function policyInMarkup(html: string): { policy: string; beforeScripts: boolean } | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  if (!meta) return null;
  const firstScript = html.search(/<script\b/i);
  return {
    policy: (meta[1] ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&'),
    beforeScripts: firstScript === -1 || meta.index < firstScript,
  };
}

/** Directives whose sources differ between two policies (in either), `except` those named. */
export function differingDirectives(a: Map<string, string[]>, b: Map<string, string[]>, except: string[] = []): string[] {
  const same = (x: string[] = [], y: string[] = []) => x.length === y.length && [...x].sort().every((s, i) => s === [...y].sort()[i]);
  return [...new Set([...a.keys(), ...b.keys()])].filter((name) => !except.includes(name) && !same(a.get(name), b.get(name)));
}

/**
 * The built app from a host of its own that sends no policy header, as a host other than the
 * stand-in would: only what the page carries in its markup protects it there. It talks to the
 * stand-in across origins, as an app served apart from its backend does.
 */
export async function serveWithoutPolicy(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://bare.invalid').pathname;
    serveApp(dist, path, res, { csp: null, headOnly: method === 'HEAD', gzip: false });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The policy header of each page the page loads from now on, '' where none came. */
export function navigationPolicies(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response) => {
    if (response.request().isNavigationRequest()) seen.push(response.headers()['content-security-policy'] ?? '');
  });
  return seen;
}

/**
 * Waits until the map has drawn the driver's position: its style loaded and its sources made into
 * features by mapbox-gl's workers, which a policy refusing blob: workers would stop.
 */
export async function mapDrawsPosition(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () => ((window as { __orvantaMap?: OrvantaMapProbe }).__orvantaMap?.renderedFeatures('orvanta-location-dot').length ?? 0) > 0,
    undefined,
    { timeout },
  );
}

/** Inline script and outside connections are refused by the page's policy. */
export async function policyRefusals(page: Page): Promise<{ held: boolean; detail: string }> {
  const inlineRan = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    await new Promise((r) => setTimeout(r, 50));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  const outsideFetch = await page.evaluate(() => fetch('https://example.invalid/steal').then(() => 'reached', () => 'refused'));
  return { held: !inlineRan && outsideFetch === 'refused', detail: `inline script ran: ${inlineRan}; fetch to another host: ${outsideFetch}` };
}
