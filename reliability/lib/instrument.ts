// What every checked page carries: a record of uncaught errors and unhandled rejections, of the
// messages the app showed, of every WebSocket it opened, and of its console.
import type { BrowserContext, ConsoleMessage, Page, Request } from '@playwright/test';

export interface SocketRecord {
  /** Page-clock time the socket was created. */
  at: number;
  /** The address with the token blanked. */
  url: string;
  closedAt: number | null;
  openedAt: number | null;
  failedAt: number | null;
}

export interface PageRecord {
  errors: string[];
  /** Content-Security-Policy refusals: directive and what was blocked. */
  cspViolations: string[];
  /** Addresses handed to window.open. */
  opened: string[];
  /** Addresses handed to fetch, and given to media elements as their source. */
  fetched: string[];
  media: string[];
  messages: { at: number; text: string }[];
  sockets: SocketRecord[];
  /** Most sockets the app held (created, neither closed by it nor ended) at one moment. */
  maxHeld: number;
  /** Most sockets in the OPEN state at one moment. */
  maxOpen: number;
}

declare global {
  interface Window {
    __rel: PageRecord;
  }
}

/** Runs in the page before any of the app's scripts. */
function initScript(): void {
  const rel: PageRecord = { errors: [], cspViolations: [], opened: [], fetched: [], media: [], messages: [], sockets: [], maxHeld: 0, maxOpen: 0 };
  Object.defineProperty(window, '__rel', { value: rel, enumerable: false });
  const describe = (value: unknown): string =>
    value instanceof Error ? `${value.name}: ${value.message}` : typeof value === 'string' ? value : String(value);
  window.addEventListener('error', (event) => rel.errors.push(`error: ${describe(event.error ?? event.message)}`));
  window.addEventListener('unhandledrejection', (event) => rel.errors.push(`unhandledrejection: ${describe(event.reason)}`));

  document.addEventListener('securitypolicyviolation', (event) =>
    rel.cspViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );

  // What the app asks to open or fetch, seen before the browser's own rules apply.
  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    rel.opened.push(String(url ?? ''));
    return nativeOpen(url, target, features);
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    rel.fetched.push(input instanceof Request ? input.url : String(input));
    return nativeFetch(input, init);
  };
  const srcProperty = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  if (srcProperty?.set && srcProperty.get) {
    const { get, set } = srcProperty;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return get.call(this);
      },
      set(this: HTMLMediaElement, value: string) {
        rel.media.push(String(value));
        set.call(this, value);
      },
    });
  }

  // Messages: every text the snack-bar shows, in order.
  let last = '';
  const seen = (): void => {
    const bar = document.querySelector('[data-testid="snackbar"]');
    const text = bar?.textContent ?? '';
    if (text !== '' && text !== last) rel.messages.push({ at: Date.now(), text });
    last = text;
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });

  // Sockets: count what the app holds at once.
  const Native = window.WebSocket;
  let held = 0;
  let open = 0;
  class CountedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const record: SocketRecord = {
        at: Date.now(),
        url: String(url).replace(/token=[^&]*/, 'token=…'),
        closedAt: null,
        openedAt: null,
        failedAt: null,
      };
      rel.sockets.push(record);
      held += 1;
      rel.maxHeld = Math.max(rel.maxHeld, held);
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        held -= 1;
      };
      let isOpen = false;
      this.addEventListener('open', () => {
        record.openedAt = Date.now();
        isOpen = true;
        open += 1;
        rel.maxOpen = Math.max(rel.maxOpen, open);
      });
      this.addEventListener('error', () => {
        record.failedAt ??= Date.now();
      });
      this.addEventListener('close', () => {
        record.closedAt ??= Date.now();
        if (isOpen) open -= 1;
        isOpen = false;
        release();
      });
      const close = this.close.bind(this);
      this.close = (code?: number, reason?: string) => {
        record.closedAt ??= Date.now();
        release();
        close(code, reason);
      };
    }
  }
  window.WebSocket = CountedSocket as typeof WebSocket;
}

/**
 * The script goes in as text. tsx names functions through a helper of its own (`__name`), which
 * the page does not have, so the page gets a stand-in for it (functions passed to
 * page.evaluate need it too).
 */
export const INIT_SCRIPT = `(() => { globalThis.__name ??= (target) => target; (${initScript.toString()})(); })();`;

export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: INIT_SCRIPT });
}

/** Node's side of one page: page errors and console lines, plus the page's own record. */
export class PageWatch {
  private readonly pageErrors: string[] = [];
  readonly console: string[] = [];
  readonly requests: { url: string; authorization: string | null; headers: Record<string, string>; body: string | null }[] = [];
  readonly dialogs: string[] = [];
  readonly sockets: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.pageErrors.push(`${error.name}: ${error.message}`));
    page.on('console', (message: ConsoleMessage) => this.console.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request: Request) => {
      const headers = request.headers();
      this.requests.push({ url: request.url(), authorization: headers['authorization'] ?? null, headers, body: request.postData() });
    });
    page.on('websocket', (socket) => this.sockets.push(socket.url()));
    // A script from a record that managed to run would most likely say so with a dialog.
    page.on('dialog', (dialog) => {
      this.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
  }

  async record(): Promise<PageRecord> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__rel)) as PageRecord);
  }

  /** Uncaught errors and unhandled rejections, from both sides, without repeats. */
  async errors(): Promise<string[]> {
    let inPage: string[] = [];
    try {
      inPage = (await this.record()).errors;
    } catch {
      // a page that is gone has nothing more to say
    }
    return [...new Set([...this.pageErrors, ...inPage])];
  }

  async messagesSince(at: number): Promise<string[]> {
    return (await this.record()).messages.filter((m) => m.at >= at).map((m) => m.text);
  }

  async pageNow(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }
}
