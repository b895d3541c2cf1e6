/*
 * Drives the launcher through an injected window opener, so no real browser window is needed. Each
 * fake window records the addresses it was sent to and whether it was closed, and the opener
 * records its arguments. The cases follow a page from its empty opening, through the cut of its
 * opener, to its one address or its closing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type OpenedWindow } from './url_launcher_browser';

/** A window as `window.open` hands it back, without a reachable document: it goes by `location`. */
class FakeWindow implements OpenedWindow {
  /**
   * Starts as something other than null, so a null seen later proves that the launcher cut it.
   */
  opener: unknown = 'the app';
  closed = false;
  went: string[] = [];
  /**
   * With no `document` on the fake, the launcher's link route is skipped and every address ends up
   * here.
   */
  readonly location = { replace: (url: string) => void this.went.push(url) };
  close(): void {
    this.closed = true;
  }
}

/** A browser that opens windows, or blocks them all (`window.open` answers null). */
function browser(blocked = false) {
  const calls: [string, string, string][] = [];
  const windows: FakeWindow[] = [];
  const launcher = new BrowserUrlLauncher((url, target, features) => {
    // Recorded before the blocked check, so a refused attempt to open still counts as a call.
    calls.push([url, target, features]);
    if (blocked) return null;
    const w = new FakeWindow();
    windows.push(w);
    return w;
  });
  return { calls, windows, launcher };
}

describe('BrowserUrlLauncher', () => {
  it.each([
    'http://127.0.0.1:8787/telebirr/checkout/tx-1',
    'https://pay.example.et/checkout?ref=a%20b',
    'HTTPS://PAY.EXAMPLE.ET/x',
    'tel:+251911000000',
  ])('opens %s in a new context whose opener is cut before the page goes there', async (url) => {
    const { calls, windows, launcher } = browser();
    expect(await launcher.canLaunch(url)).toBe(true);
    expect(await launcher.launch(url)).toBe(true);
    expect(calls).toEqual([['about:blank', '_blank', '']]);
    expect(windows[0]?.opener).toBeNull();
    expect(windows[0]?.went).toEqual([new URL(url).href]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://127.0.0.1/1234',
    'intent://scan#Intent;scheme=zxing;end',
    '/telebirr/checkout/tx-1',
    '',
    'not a url',
  ])('refuses %j and opens nothing', async (url) => {
    const { calls, launcher } = browser();
    expect(await launcher.canLaunch(url)).toBe(false);
    expect(await launcher.launch(url)).toBe(false);
    // The scheme check comes before the window opens; otherwise an empty page would flash up for a
    // refused address.
    expect(calls).toEqual([]);
  });

  it('reports a blocked window as not opened, at once and ahead of time', async () => {
    const { launcher } = browser(true);
    expect(await launcher.launch('https://pay.example.et/c/1')).toBe(false);
    expect(launcher.openPending()).toBeNull();
  });

  it('sends a page opened ahead of its address there once, and never after it was closed', () => {
    const { windows, launcher } = browser();
    const page = launcher.openPending('Opening…');
    expect(windows[0]?.opener).toBeNull();
    expect(page?.open('https://pay.example.et/c/1')).toBe(true);
    // The first `open` settled the page, so the second address is dropped and the later `close`
    // leaves the window alone.
    expect(page?.open('https://pay.example.et/c/2')).toBe(false);
    page?.close();
    expect(windows[0]).toMatchObject({ went: ['https://pay.example.et/c/1'], closed: false });

    // The driver closed the empty page while the address was on its way.
    const closedByDriver = launcher.openPending();
    // Closes the window itself, not the pending page, so `open` has to notice it from the window's
    // `closed` flag.
    windows[1]?.close();
    expect(closedByDriver?.open('https://pay.example.et/c/3')).toBe(false);
    expect(windows[1]?.went).toEqual([]);
  });

  it.each([
    ['an address that may not be opened', (p: { open(u: string): boolean }) => p.open('javascript:alert(1)')],
    ['no address at all', (p: { close(): void }) => p.close()],
  ])('closes a page opened ahead when %s comes', (_name, finish) => {
    const { windows, launcher } = browser();
    const page = launcher.openPending();
    if (!page) throw new Error('no page');
    finish(page);
    expect(windows[0]).toMatchObject({ went: [], closed: true });
  });
});
