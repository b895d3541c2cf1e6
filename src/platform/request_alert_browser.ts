// The request alert in the browser: a tone made with Web Audio (no sound file to fetch), the
// vibration motor, and a notification through the service worker while the page is hidden.
import type { RequestAlert, RequestAlertNotice } from './request_alert';
import { serviceWorkerRegistration } from './service_worker';
import { NOTIFICATION_ICON } from '../service_worker/push_notice';

/** One notification per request, replaced rather than stacked, and closed by it. */
export const requestTag = (id: string): string => `request-${id}`;

/** The app's own request notification, or a push about the same request. */
function isAboutRequest(notification: Notification, id: string): boolean {
  if (notification.tag === requestTag(id)) return true;
  const data = notification.data as { trip_id?: unknown; request_id?: unknown } | null;
  return String(data?.request_id ?? data?.trip_id ?? '') === id;
}

/** Long-short-long: felt through a phone holder and told apart from a message's buzz. */
export const VIBRATION_PATTERN: readonly number[] = [400, 150, 400, 150, 400];

/** Three rising notes, each a short swell, about 0.9 s in all. */
const NOTES: readonly { hz: number; at: number; length: number }[] = [
  { hz: 784, at: 0, length: 0.22 },
  { hz: 1047, at: 0.28, length: 0.22 },
  { hz: 1319, at: 0.56, length: 0.34 },
];

type AudioContextType = typeof AudioContext;

export class BrowserRequestAlert implements RequestAlert {
  private context: AudioContext | null = null;

  async alert(notice: RequestAlertNotice): Promise<void> {
    this.vibrate();
    await Promise.all([this.playTone().catch(() => undefined), this.notify(notice).catch(() => undefined)]);
  }

  private vibrate(): void {
    try {
      if (typeof navigator.vibrate === 'function') navigator.vibrate([...VIBRATION_PATTERN]);
    } catch {
      // A phone without a motor, or a browser that refuses: the tone still sounds.
    }
  }

  /** One oscillator whose pitch steps through the notes, under a gain that swells for each. */
  private async playTone(): Promise<void> {
    const Context: AudioContextType | undefined =
      globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextType }).webkitAudioContext;
    if (Context === undefined) return;
    this.context ??= new Context();
    const context = this.context;
    // The driver's tap on the switch lets the page play; a context made before it starts suspended.
    if (context.state === 'suspended') await context.resume();
    const start = context.currentTime + 0.02;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'triangle';
    gain.gain.setValueAtTime(0, start);
    for (const note of NOTES) {
      const at = start + note.at;
      oscillator.frequency.setValueAtTime(note.hz, at);
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.6, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, at + note.length);
    }
    const last = NOTES[NOTES.length - 1]!;
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + last.at + last.length + 0.05);
    oscillator.onended = () => {
      oscillator.disconnect();
      gain.disconnect();
    };
  }

  async withdraw(id: string): Promise<void> {
    const registration = await serviceWorkerRegistration().catch(() => null);
    if (registration === null) return;
    const shown = await registration.getNotifications().catch(() => [] as Notification[]);
    for (const notification of shown) if (isAboutRequest(notification, id)) notification.close();
  }

  /** A driver looking at the app sees the card; one whose screen is off or on another app needs the system's. */
  private async notify(notice: RequestAlertNotice): Promise<void> {
    if (document.visibilityState === 'visible') return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await serviceWorkerRegistration();
    if (registration === null) return;
    await registration.showNotification(notice.title, {
      body: notice.body,
      tag: requestTag(notice.id),
      icon: NOTIFICATION_ICON,
      requireInteraction: true,
      data: { trip_id: notice.id },
    });
  }

  /** Lets the audio hardware go when the home screen is left. */
  dispose(): void {
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }
}
