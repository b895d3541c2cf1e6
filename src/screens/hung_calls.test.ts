// Calls the backend or the map host never answers, with the real client and its time limit:
// whatever waits on the call (a busy layer, the drawing flag, the payment form) waits until the
// limit and no longer, and then the screen's own failure path runs.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { RecordingMessenger } from '../platform/ui/messenger';
import { ApiService } from '../services/api_service';
import { CommissionSheetController, START_FAILED } from './driver_home_screen/commission/controller';
import { PROFILE_RETRY_MS } from './driver_home_screen/controller/driver_account';
import type { LoopbackBackend } from './driver_home_screen/controller/test_kit';
import { advance, DRIVER_ID, HomeHarness, request, setUpLoopbackBackend, standardBackend, USER_ID } from './driver_home_screen/controller/test_kit';
import { DriverLoginController, LoginStep } from './driver_login_screen/controller';
import { en } from '../i18n/messages';

/**
 * These three are shared by the cases and filled anew by the set-up callback below. Code that runs
 * while the module loads must not read backend, since it is unassigned until then.
 */
let backend: LoopbackBackend;
let home: HomeHarness | null = null;
const disposers: (() => void)[] = [];

// The first callback takes the backend and resets the shared state. The second disposes what a
// case created and hands back its home harness, or null when it built none.
setUpLoopbackBackend(
  (b) => {
    backend = b;
    home = null;
    disposers.length = 0;
  },
  () => {
    // splice(0) empties the list as it hands over the entries, so no disposer can run a second
    // time.
    for (const dispose of disposers.splice(0)) dispose();
    return home;
  },
);

/**
 * Not anchored at the end, so it matches a lookup whatever follows the prefix. The same pattern
 * sets the reply and counts the requests.
 */
const directions = /^\/directions\//;
const ROAD_POINTS = 3;

/** A started home screen, with a trip restored at start-up when one is given. */
async function homeScreen(trip: Record<string, unknown> | null = null): Promise<HomeHarness> {
  // Registered before the start, because the trip is restored during it; null stands for a driver
  // without an active trip.
  backend.on('GET', `/drivers/${DRIVER_ID}/active-trip`, { json: { trip } });
  home = new HomeHarness(backend);
  await home.start();
  await home.attachMap();
  return home;
}

/**
 * Lets one test body drive every case: held is read just before the limit and again at it, and
 * after runs only once held has turned false.
 */
interface Waiting {
  /** What holds the screen while the call is out. */
  held: () => boolean;
  /** The failure path's outcome, once the call has ended. */
  after: () => Promise<void>;
}

/** The sign-in screen with a number typed, brought by `reach` to the hung call on `step`. */
async function signInWaiting(step: LoginStep, reach: (screen: DriverLoginController) => Promise<void> | void): Promise<Waiting> {
  const messenger = new RecordingMessenger();
  const screen = new DriverLoginController({
    navigator: { replaceNamed: () => undefined },
    openPreferences: new MemoryPreferences().open,
    messenger,
    // Resolves at once, so push registration adds no waiting of its own.
    registerForPushNotifications: () => Promise.resolve(),
  });
  screen.start();
  disposers.push(() => screen.dispose());
  screen.onPhoneChanged('912345678');
  await reach(screen);
  return {
    held: () => screen.busy,
    after: async () => {
      // Exactly one message is expected, and only its beginning is compared, so any detail that
      // follows the fixed text may vary. The step must be unchanged, which leaves the driver where
      // a retry is possible.
      expect(messenger.shown).toHaveLength(1);
      expect(messenger.shown[0]!.startsWith(en.networkError(''))).toBe(true);
      expect(screen.step).toBe(step);
    },
  };
}

/**
 * method and path name the call that hangs and are also used to count it. begin is a function
 * because this table is built at load time, before a backend exists.
 */
const CASES: { name: string; method: string; path: string | RegExp; begin: () => Promise<Waiting> }[] = [
  {
    name: '"I arrived": the busy layer, then the trip message',
    method: 'POST',
    path: '/trips/42/arrived',
    begin: async () => {
      const h = await homeScreen(request(42, { status: 'accepted' }));
      // Not awaited: the promise stays pending until the time limit, and the clock moves only
      // after begin has returned.
      void h.home.arrived();
      return {
        held: () => h.home.snapshot.busy,
        after: async () => {
          expect(h.messages).toEqual(['Could not update this trip. Please try again.']);
          expect(h.home.snapshot.trip).toMatchObject({ id: '42', status: 'accepted' });
        },
      };
    },
  },
  {
    name: 'the profile lookup at launch: then "Retrying…", and the online switch works once it answers',
    method: 'GET',
    path: `/drivers/profile/by-user/${USER_ID}`,
    begin: async () => {
      // homeScreen is not used here, as it awaits the start, and the profile lookup made at
      // start-up is the very call that hangs.
      home = new HomeHarness(backend);
      const h = home;
      h.home.start();
      return {
        held: () => h.messages.length === 0 && !h.home.account.retryPending,
        after: async () => {
          expect(h.messages).toEqual(['Could not reach Orvanta. Retrying…']);
          // The normal replies must be back before the clock reaches the retry, or the retry would
          // hang as well.
          standardBackend(backend);
          await h.advance(PROFILE_RETRY_MS);
          expect(h.home.shift.state.driverId).toBe(DRIVER_ID);
          await h.home.setOnline(true);
          expect(h.home.snapshot.online).toBe(true);
          // Going online is over once its first position has been sent.
          expect(backend.count('POST', `/drivers/${DRIVER_ID}/location`)).toBe(1);
          expect(h.home.snapshot.phase).toBe('waiting');
        },
      };
    },
  },
  {
    name: 'a Directions lookup: the drawing flag, then the next drawing asks again and draws the road',
    method: 'GET',
    path: directions,
    begin: async () => {
      const h = await homeScreen();
      // The catch keeps a rejection at the time limit from surfacing as an unhandled one.
      void h.home.map.drawTripRoute(request(42)).catch(() => undefined);
      return {
        held: () => h.home.map.drawing,
        after: async () => {
          standardBackend(backend);
          await h.home.map.drawTripRoute(request(42));
          // Two requests, the hung one and this one, show that the failed lookup was not kept as
          // an answer. The single line of three points shows that only the second drawing left a
          // road.
          expect(backend.count('GET', directions)).toBe(2);
          expect(h.map.log.lines.map((line) => line.points.length)).toEqual([ROAD_POINTS]);
        },
      };
    },
  },
  {
    name: 'the sign-in code request: the busy layer, then the network message on the phone step',
    method: 'POST',
    path: '/users/login',
    // void makes the callback return undefined, so signInWaiting does not wait for the hung
    // request.
    begin: () => signInWaiting(LoginStep.phone, (screen) => void screen.sendOtp()),
  },
  {
    name: 'the code check: the busy layer, then the network message on the code step',
    method: 'POST',
    path: '/users/verify-otp',
    begin: () =>
      signInWaiting(LoginStep.otp, async (screen) => {
        // Only the code check may hang, so the login request is answered first to bring the screen
        // to the code step. Entering the fourth digit then starts the check without a call to
        // verifyOtp.
        backend.on('POST', '/users/login', { json: { sent: true } });
        await screen.sendOtp();
        expect(screen.step).toBe(LoginStep.otp);
        screen.onCodeChanged('1234');
      }),
  },
  {
    name: 'the commission checkout: the waiting phase, then the form\'s failure with "Try again"',
    method: 'POST',
    path: '/telebirr/commission/create-checkout',
    begin: async () => {
      // The launcher agrees to everything at once, which leaves the checkout request as the only
      // thing to wait for.
      const sheet = new CommissionSheetController({
        driverId: DRIVER_ID,
        owedBalance: 152.5,
        onPaid: () => undefined,
        launcher: { canLaunch: () => Promise.resolve(true), launch: () => Promise.resolve(true), openPending: () => null },
      });
      sheet.start();
      disposers.push(() => sheet.dispose());
      void sheet.startPayment();
      return {
        held: () => sheet.phase === 'waiting',
        after: async () => {
          expect(sheet.phase).toBe('failed');
          expect(sheet.notice).toBe(START_FAILED);
        },
      };
    },
  },
];

describe('a call that never answers', () => {
  it.each(CASES)('$name', async ({ method, path, begin }) => {
    // The hang is set before begin, since begin sends the call.
    backend.on(method, path, 'hang');
    const waiting = await begin();
    // Stops one millisecond short of the limit, then takes that last one, so a limit that fires
    // early fails the first check and a late one the second.
    await advance(backend, ApiService.timeoutMs - 1);
    expect(waiting.held()).toBe(true);
    await advance(backend, 1);
    expect(waiting.held()).toBe(false);
    await waiting.after();
    // At least one, not exactly one, because some cases ask again in after; it proves the call
    // really went to this path.
    expect(backend.count(method, path)).toBeGreaterThanOrEqual(1);
  });
});
