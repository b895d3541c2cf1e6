import type { UrlLauncher } from './url_launcher';

/** Schemes the app hands to the outside: web pages, and the phone dialer for the call button. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'tel:']);

export type OpenWindow = (url: string, target: string, features: string) => unknown;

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
 * Opens addresses in a new browsing context, cut off from this one (no opener, no referrer),
 * so the outside page can neither script the app nor learn where it was opened from.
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
    // With `noopener` the browser hands back no window, so "opened" can only mean "asked for".
    this.openWindow(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
