// What the home screen says of the network and the position: the rules, then the screen's wiring
// over a plain fake backend.
import { describe, expect, it } from 'vitest';
import { PositionError, type LocationPermission, type PositionErrorKind } from '../../../platform/location';
import { ConnectionStatus, locationOffBy, POSITION_STALE_MS, type StatusEvent } from './connection_status';
import type { FakeDriverApi } from './fake_driver_api';
import { DRIVER_ID, setUpFakeBackendHarness, type HomeHarness } from './test_kit';

/**
 * Builds a failed-fix event. The permission defaults to 'whileInUse', the state in which a refusal
 * is blamed on the device; rows about a refusal by the driver pass their own.
 */
const off = (error: PositionErrorKind, permission: LocationPermission | null = 'whileInUse'): StatusEvent => ({
  kind: 'positionFailed',
  error,
  permission,
});

describe('the status rules', () => {
  // Each row: the events in order, with `wait` moving the clock, then what the screen may say.
  it.each<[string, (StatusEvent | { wait: number })[], { noInternet: boolean; waiting: boolean; locationOff: boolean }]>([
    ['nothing yet: online but no position sent', [], { noInternet: false, waiting: true, locationOff: false }],
    ['a position sent', [{ kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
    ['29.999 s after the last position', [{ kind: 'positionSent' }, { wait: POSITION_STALE_MS - 1 }], { noInternet: false, waiting: false, locationOff: false }],
    ['30 s after the last position', [{ kind: 'positionSent' }, { wait: POSITION_STALE_MS }], { noInternet: false, waiting: true, locationOff: false }],
    ['a fresh one after a stale spell', [{ kind: 'positionSent' }, { wait: 60_000 }, { kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
    ['the offline event', [{ kind: 'positionSent' }, { kind: 'offline' }], { noInternet: true, waiting: false, locationOff: false }],
    ['a call that could not get through', [{ kind: 'positionSent' }, { kind: 'callFailed' }], { noInternet: true, waiting: false, locationOff: false }],
    ['offline, then the online event', [{ kind: 'offline' }, { kind: 'online' }, { kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
    ['a failed call, then an answered one', [{ kind: 'callFailed' }, { kind: 'callAnswered' }, { kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
    // An answer on its way when the network went does not take the browser's word back.
    ['the offline event, then an answered call', [{ kind: 'offline' }, { kind: 'callAnswered' }, { kind: 'positionSent' }], { noInternet: true, waiting: false, locationOff: false }],
    ['the offline event, an answered call, then the online event', [{ kind: 'offline' }, { kind: 'callAnswered' }, { kind: 'online' }, { kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
    ['an unavailable position: the location is off', [off('unavailable')], { noInternet: false, waiting: true, locationOff: true }],
    ['a refusal while the site may use the location: the device refuses', [off('permissionDenied', 'whileInUse')], { noInternet: false, waiting: true, locationOff: true }],
    ['a refusal by the driver', [off('permissionDenied', 'deniedForever')], { noInternet: false, waiting: true, locationOff: false }],
    ['a refusal with the permission unknown', [off('permissionDenied', null)], { noInternet: false, waiting: true, locationOff: false }],
    ['no fix in time', [off('timeout')], { noInternet: false, waiting: true, locationOff: false }],
    ['any other failure', [off('other')], { noInternet: false, waiting: true, locationOff: false }],
    ['location off, then a position sent', [off('unavailable'), { kind: 'positionSent' }], { noInternet: false, waiting: false, locationOff: false }],
  ])('%s', (_name, events, want) => {
    // The clock is a plain variable read through a closure, so adding to it moves the time the
    // status object sees, with no timers involved. The starting value does not matter, since only
    // differences are compared.
    let now = 1_000_000;
    const status = new ConnectionStatus(() => now);
    for (const event of events) {
      // A `wait` entry moves the clock and never reaches note(). With the last position sent at
      // 1,000,000, a wait of 29,999 gives an age below the limit, while 30,000 meets the `>=` and
      // counts as stale.
      if ('wait' in event) now += event.wait;
      else status.note(event);
    }
    // The three facts are read after the last event, at the clock's final value. Waiting is worked
    // out on reading, so time passing alone can turn it true without any event.
    expect({ noInternet: status.noInternet, waiting: status.waitingForLocation(true), locationOff: status.locationOff }).toEqual(want);
    // Offline, the driver waits for nothing.
    expect(status.waitingForLocation(false)).toBe(false);
  });

  it('starts without internet when the browser says so', () => {
    // The second constructor argument seeds both the shown state and the browser's own word. Left
    // out, it is false, and the screen starts as if connected.
    expect(new ConnectionStatus(() => 0, true).noInternet).toBe(true);
    expect(new ConnectionStatus(() => 0).noInternet).toBe(false);
  });

  // 'unavailable' decides by itself, whatever the permission, even null or 'deniedForever'. For
  // 'permissionDenied' the permission must be one that lets the site use the location, and a
  // timeout never counts.
  it.each<[PositionErrorKind, LocationPermission | null, boolean]>([
    ['unavailable', null, true],
    ['unavailable', 'deniedForever', true],
    ['permissionDenied', 'always', true],
    ['permissionDenied', 'undetermined', false],
    ['permissionDenied', 'denied', false],
    ['timeout', 'whileInUse', false],
  ])('a %s fix with permission %s means the location is off: %s', (error, permission, want) => {
    expect(locationOffBy(error, permission)).toBe(want);
  });
});

let api: FakeDriverApi;
let h: HomeHarness;
setUpFakeBackendHarness((fake, harness) => {
  api = fake;
  h = harness;
});

const LOCATION_OFF = 'Turn on location to go online.';

describe('the home screen', () => {
  it('shows no internet at the offline event or a failed call, and not after the online event or an answered call', async () => {
    await h.start();
    const seen: boolean[] = [];
    // Takes the value at the moment of each call, so `seen` keeps the whole sequence; a check at
    // the end alone would miss a state that came and went.
    const record = () => seen.push(h.home.snapshot.noInternet);
    record();
    h.connectivity.goOffline();
    record();
    h.connectivity.goOnline();
    record();
    // The online event has already cleared the browser's offline word, so this failed call is the
    // sole reason for "no internet" and the answered call below can take it back. While the
    // browser still said offline, an answer would change nothing.
    h.reachability.report('unreached');
    record();
    h.reachability.report('answered');
    record();
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('says it waits for the location while no fresh position is sent, and receives again once one is', async () => {
    // A timeout, not 'unavailable': it leaves the location counted as on, so what is tested is the
    // waiting alone, without the switched-off message mixed in.
    h.location.current = new PositionError('timeout', 'no fix');
    await h.start();
    await h.home.setOnline(true);
    await h.settle();
    expect(h.home.waitingForLocation).toBe(true);
    h.location.current = { latitude: 9.03, longitude: 38.74 };
    // One push period. The next push finds the new fix and sends it, which restarts the 30 s age.
    await h.advance(8000);
    expect(api.callsOf('updateLocation')).toContainEqual([DRIVER_ID, 9.03, 38.74]);
    expect(h.home.waitingForLocation).toBe(false);
    // The device loses its fix: the last known position still goes out, but no fresh one.
    h.location.current = new PositionError('timeout', 'no fix');
    // The last fresh position went out at the 8 s push. Moving on by 30,000 - 8,000 = 22,000 ms
    // makes it 22 s old, still under the limit, even though the pushes since then had no fresh
    // fix.
    await h.advance(POSITION_STALE_MS - 8000);
    expect(h.home.waitingForLocation).toBe(false);
    // 22,000 + 8,000 = 30,000 ms, exactly the limit, so the position is now stale. Had the resent
    // last known position counted as fresh, this would still be false.
    await h.advance(8000);
    expect(h.home.waitingForLocation).toBe(true);
    // Going offline ends the waiting at once, though the last position is as old as before: an
    // offline driver expects no requests.
    await h.home.setOnline(false);
    expect(h.home.waitingForLocation).toBe(false);
  });

  it.each<[string, PositionErrorKind, LocationPermission, string[]]>([
    ['a location switched off', 'unavailable', 'whileInUse', [LOCATION_OFF]],
    ['a device that refuses a permitted site', 'permissionDenied', 'whileInUse', [LOCATION_OFF]],
    ['no fix in time', 'timeout', 'whileInUse', []],
  ])('going online with %s', async (_name, kind, permission, messages) => {
    h.location.permission = permission;
    h.location.current = new PositionError(kind, 'no fix');
    await h.start();
    // Start-up takes a fix too and may speak about it. Its messages are dropped here, so the list
    // below holds just what going online says.
    h.messenger.shown.length = 0;
    await h.home.setOnline(true);
    await h.settle();
    expect(h.messages).toEqual(messages);
    // A failed fix does not undo going online; the driver stays online in each row, with or
    // without a message.
    expect(h.home.snapshot.online).toBe(true);
  });

  it('says so once when the location goes off while online, and again after it came back and went off again', async () => {
    await h.start();
    await h.home.setOnline(true);
    await h.settle();
    h.messenger.shown.length = 0;
    h.location.current = new PositionError('unavailable', 'off');
    // Three push periods, each with the same failure, must give one message. After the first
    // failure the location is already known to be off, so the later ones change nothing.
    await h.advance(8000 * 3);
    expect(h.messages).toEqual([LOCATION_OFF]);
    // A position that gets through clears the "location off" state. The next failure is then a new
    // change from on to off, which is why a second message is expected.
    h.location.current = { latitude: 9.03, longitude: 38.74 };
    await h.advance(8000);
    h.location.current = new PositionError('unavailable', 'off');
    await h.advance(8000);
    expect(h.messages).toEqual([LOCATION_OFF, LOCATION_OFF]);
  });

  it('keeps the screen on while online or on a trip, and lets it go offline and at sign-out', async () => {
    await h.start();
    // Start-up alone does not hold the screen on; the driver is neither online nor on a trip yet.
    expect(h.wakeLock.held).toBe(false);
    await h.home.setOnline(true);
    await h.settle();
    expect(h.wakeLock.held).toBe(true);
    await h.home.setOnline(false);
    await h.settle();
    expect(h.wakeLock.held).toBe(false);
    // The driver has just gone offline, so the trip is what takes the lock back here.
    h.holdTrip({ id: 42, status: 'accepted' });
    await h.settle();
    expect(h.wakeLock.held).toBe(true);
    // Now both reasons hold at once, online and on a trip, and sign-out must override the two
    // together.
    await h.home.setOnline(true);
    h.home.signedOut();
    // There is no settle() between signedOut() and this check, so the lock has to be let go before
    // that call returns.
    expect(h.wakeLock.held).toBe(false);
  });
});
