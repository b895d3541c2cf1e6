// The rider's recorded pickup note, played while the offer is held for this driver.
import { homeText } from '../messages';
import type { AudioPlayer } from '../../../platform/audio_player';
import { tripId, voiceNoteUrl, type TripRecord } from '../../../services/trip_record';
import type { DriverApi } from './driver_api';
import { ignore } from './quiet';

export interface PickupNotesDeps {
  api: Pick<DriverApi, 'holdTripOffer' | 'absoluteUrl' | 'serverOrigin' | 'authHeaders'>;
  player: AudioPlayer;
  driverId(): string | null;
  alive(): boolean;
  message(text: string): void;
}

/** True when `url` lies on `origin`: only there may the driver's bearer token go. */
export function isOnOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * Whether a note's address may be played: a whole web address as the backend gave it, or a
 * path that stays on the backend's origin once put under it ("@host/..." or "javascript:..."
 * joined to the origin would reach another host, or no web address at all).
 */
export function isPlayableNote(note: string, url: string, origin: string): boolean {
  if (note.startsWith('http://') || note.startsWith('https://')) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && isOnOrigin(url, origin);
}

/** The rider's pickup notes: one player for the screen's life, and the offer hold of the note playing. */
export class PickupNotes {
  readonly #player: AudioPlayer;
  /** Counts plays, so a failing older play knows a newer one owns the player. */
  #generation = 0;
  /** The offer hold of the note that has the player now, given back at most once. */
  #hold: { tripId: string | null; release: () => Promise<void> } | null = null;

  constructor(private readonly deps: PickupNotesDeps) {
    this.#player = deps.player;
  }

  dispose(): void {
    this.#player.dispose();
  }

  async play(record: TripRecord): Promise<void> {
    const deps = this.deps;
    const note = voiceNoteUrl(record);
    if (note === null) {
      deps.message(homeText().noteUnavailable);
      return;
    }
    const id = tripId(record);
    const driverId = deps.driverId();
    const api = deps.api;
    const hold = (value: boolean): Promise<void> =>
      id !== null && driverId !== null ? api.holdTripOffer(driverId, value, id).then(ignore, ignore) : Promise.resolve();

    // The player takes one note at a time: a note it leaves will never play to its end, so the
    // offer of another trip is given back now. The same offer stays held by the newer note.
    const previous = this.#hold;
    if (previous && previous.tripId !== id) void previous.release();

    let released = false;
    const release = (): Promise<void> => {
      if (released) return Promise.resolve();
      released = true;
      if (this.#hold === noteHold) this.#hold = null;
      return hold(false);
    };
    const noteHold = { tripId: id, release };
    this.#hold = noteHold;

    // A note that plays without a hold is still worth hearing.
    await hold(true);
    if (!deps.alive()) return;

    const generation = ++this.#generation;
    const player = this.#player;
    const playbackSub = player.onStateChange((state) => {
      if (state.processingState !== 'completed') return;
      playbackSub.cancel();
      void release();
    });

    try {
      deps.message(homeText().playingNote);
      const url = api.absoluteUrl(note);
      if (!isPlayableNote(note, url, api.serverOrigin)) throw new Error('Not a playable address');
      const headers = isOnOrigin(url, api.serverOrigin) ? api.authHeaders : {};
      await player.setUrl(url, headers);
      await player.play();
    } catch {
      playbackSub.cancel();
      // Only a note that still has the player gives its hold back here; see above for the rest.
      if (this.#hold === noteHold) await release();
      // A newer note owns the player now and speaks for itself; a removed screen says nothing.
      if (generation !== this.#generation || !deps.alive()) return;
      deps.message(homeText().noteFailed);
    }
  }
}
