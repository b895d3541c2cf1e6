/** Opens addresses outside the app. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in a new browsing context; answers whether it was opened. */
  launch(url: string): Promise<boolean>;
}
