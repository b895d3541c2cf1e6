// Telling the driver that a ride request has come: sound, vibration and, when the app is not in
// front, a system notification.

export interface RequestAlertNotice {
  /** The request's id: one notification per request, replaced rather than stacked. */
  id: string;
  title: string;
  body: string;
}

export interface RequestAlert {
  /** Plays the tone and vibrates; also notifies while the page is hidden. Never fails. */
  alert(notice: RequestAlertNotice): Promise<void>;
  /** Closes what tells of request `id` (it was accepted, expired or withdrawn). Never fails. */
  withdraw(id: string): Promise<void>;
  /** Lets go of what the alerts hold (the audio output). */
  dispose(): void;
}
