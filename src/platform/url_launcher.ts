/** A page opened ahead of its address, while the driver's tap still allows a new window. */
export interface PendingPage {
  /** Sends the page to `url`; answers false when it could not go (closed meanwhile, refused address). */
  open(url: string): boolean;
  /** Closes the page when it was never sent anywhere. */
  close(): void;
}

/** Opens addresses outside the app. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in a new browsing context; answers whether one was opened. */
  launch(url: string): Promise<boolean>;
  /**
   * Opens an empty page now, to be sent to an address that is still on its way: a browser lets a
   * page open a window only shortly after a tap. Null when no page could be opened.
   */
  openPending(placeholder?: string): PendingPage | null;
}
