// The rider's recorded pickup note, played while the offer is held for this driver.
import { ApiService } from '../../../services/api_service';
import { tripId, voiceNoteUrl, type TripRecord } from '../../../services/trip_record';
import type { _DriverHomeScreenState } from './home_controller';
import { ignore } from './quiet';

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

export async function playPickupNote(c: _DriverHomeScreenState, record: TripRecord): Promise<void> {
  const note = voiceNoteUrl(record);
  if (note === null) {
    c._message('Pickup note is not available.');
    return;
  }
  const id = tripId(record);
  const driverId = c._driverId;
  const hold = (value: boolean): Promise<void> =>
    id !== null && driverId !== null
      ? ApiService.holdTripOffer(driverId, value, id).then(ignore, ignore)
      : Promise.resolve();

  // The player takes one note at a time: a note it leaves will never play to its end, so the
  // offer of another trip is given back now. The same offer stays held by the newer note.
  const previous = c._noteHold;
  if (previous && previous.tripId !== id) void previous.release();

  let released = false;
  const release = (): Promise<void> => {
    if (released) return Promise.resolve();
    released = true;
    if (c._noteHold === noteHold) c._noteHold = null;
    return hold(false);
  };
  const noteHold = { tripId: id, release };
  c._noteHold = noteHold;

  // A note that plays without a hold is still worth hearing.
  await hold(true);
  if (!c.mounted) return;

  const generation = ++c._noteGeneration;
  const playbackSub = c._player.onStateChange((state) => {
    if (state.processingState !== 'completed') return;
    playbackSub.cancel();
    void release();
  });

  try {
    c._message('Playing pickup note…');
    const url = ApiService.absoluteUrl(note);
    if (!isPlayableNote(note, url, ApiService.serverOrigin)) throw new Error('Not a playable address');
    const headers = isOnOrigin(url, ApiService.serverOrigin) ? ApiService.authHeaders : {};
    await c._player.setUrl(url, headers);
    await c._player.play();
  } catch {
    playbackSub.cancel();
    // Only a note that still has the player gives its hold back here; see above for the rest.
    if (c._noteHold === noteHold) await release();
    // A newer note owns the player now and speaks for itself; a removed screen says nothing.
    if (generation !== c._noteGeneration || !c.mounted) return;
    c._message('Could not play the pickup note.');
  }
}
