import type { PendingPage, UrlLauncher } from './url_launcher';

/** Schemes the app hands to the outside: web pages, and the phone dialer for the call button. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:']);

/** The parts of a window the launcher uses; null when the browser opened none. */
export interface OpenedWindow {
  opener: unknown;
  readonly closed?: boolean;
  readonly document?: Document;
  readonly location: { replace(url: string): void };
  close(): void;
}

export type OpenWindow = (url: string, target: string, features: string) => OpenedWindow | null;

/** Whether `url` is an absolute address of a scheme the app may open. */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // A `javascript:` or `data:` address handed out by a backend would run inside a browsing
  // context of ours, so only the plain schemes pass.
  return OPENABLE_SCHEMES.has(parsed.protocol);
}

/**
 * Sends an empty page of ours to `href` through a link marked `noreferrer`, so the outside page
 * does not learn where it was opened from; a page whose document cannot be reached is sent directly.
 */
function send(page: OpenedWindow, href: string): boolean {
  try {
    const doc = page.document;
    if (doc?.body) {
      const link = doc.createElement('a');
      link.href = href;
      link.rel = 'noreferrer';
      doc.body.appendChild(link);
      link.click();
      return true;
    }
  } catch {
    // the direct way below
  }
  try {
    page.location.replace(href);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens addresses in a new browsing context, cut off from this one (no opener, no referrer),
 * so the outside page can neither script the app nor learn where it was opened from.
 *
 * `noopener` would make the browser hand back no window at all, so a blocked window could not be
 * told apart from an opened one; instead the window is opened empty and its opener cut at once,
 * before any outside page is in it.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return this.openPending()?.open(url) ?? false;
  }

  openPending(placeholder?: string): PendingPage | null {
    let page: OpenedWindow | null;
    try {
      page = this.openWindow('about:blank', '_blank', '');
    } catch {
      return null;
    }
    if (!page) return null;
    const opened = page;
    try {
      opened.opener = null;
    } catch {
      // A window that refuses the write has no way back to us either.
    }
    if (placeholder) {
      try {
        const doc = opened.document;
        if (doc?.body) {
          doc.title = placeholder;
          doc.body.textContent = placeholder;
          doc.body.style.cssText = 'font:18px sans-serif;padding:24px;color:#222';
        }
      } catch {
        // The page stays blank until its address comes.
      }
    }
    let settled = false;
    const close = () => {
      if (settled) return;
      settled = true;
      try {
        opened.close();
      } catch {
        // Already gone.
      }
    };
    return {
      open: (url) => {
        if (settled) return false;
        // Closed by the driver meanwhile: nothing opened, and nothing may open without a new tap.
        if (opened.closed) {
          settled = true;
          return false;
        }
        if (!isOpenableUrl(url)) {
          close();
          return false;
        }
        settled = true;
        return send(opened, new URL(url).href);
      },
      close,
    };
  }
}
