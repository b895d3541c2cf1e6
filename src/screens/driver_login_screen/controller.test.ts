/*
 * Drives the sign-in controller, without any view, from a typed phone number through the code to
 * the home route or the status step. Each test builds a harness whose backend answers are mocks,
 * while the preferences, the secure store and the session work in memory, so what was stored can
 * be read back. Time is faked, which makes the resend countdown and the delayed focus exact to the
 * millisecond, and advancing by 0 ms lets settled promises run on. A shared event list records the
 * order of writes, map warming, navigation and push registration. The last groups cover the stored
 * token at the next start, disposal in mid-request and going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryPreferences, StorageFullError } from '../../platform/preferences';
import { showLanguage } from '../../i18n/language';
import { LocalPushMessaging } from '../../platform/push_messaging';
import { MemorySecureStore } from '../../platform/secure_store';
import { RecordingMessenger } from '../../platform/ui/messenger';
import { startUp } from '../../main';
import { NOT_REGISTERED } from '../../services/api_service';
import { Session } from '../../services/session';
import { takeHandedProfile } from '../../services/profile_handoff';
import type { JsonObject } from '../../services/trip_record';
import { ThemeController } from '../../theme/theme_controller';
import { DriverLoginController, LoginStep, type LoginApi } from './controller';
import { limitDigits } from './fields';
import { deferred, type Deferred } from '../../lib/deferred';

/**
 * The nine national digits as they are typed, and the form in which the backend must receive them.
 */
const PHONE = '912345678';
const FULL = '+251912345678';

interface Harness {
  state: DriverLoginController;
  /**
   * Every method is both a mock and its real signature, so a test can change an answer and inspect
   * the calls while the compiler still checks the shapes.
   */
  api: { [K in keyof LoginApi]: Mock<LoginApi[K]> } & LoginApi;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  /** Where the verified code's token goes, as ApiService.verifyOtp puts it there. */
  session: Session;
  messenger: RecordingMessenger;
  replaceNamed: ReturnType<typeof vi.fn>;
  register: Mock<(userId: string) => Promise<void>>;
  prepareRoute: ReturnType<typeof vi.fn>;
  warmMap: ReturnType<typeof vi.fn>;
  /** What happened, in order, across the collaborators. */
  events: string[];
}

/**
 * Returns a controller that has already been started. `overrides` replace single backend methods,
 * and `started` stands for the app's start-up, which verification waits for when it is given.
 */
function harness(overrides: Partial<LoginApi> = {}, started?: Promise<unknown>): Harness {
  const events: string[] = [];
  const prefs = new MemoryPreferences();
  // The original method is bound before it is replaced; calling `prefs.setString` inside the
  // wrapper would call the wrapper itself without end.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = (key, value) => {
    // Logged before the write is tried, so the event shows the order of the attempts and not that
    // a value was kept.
    events.push(`pref ${key}`);
    return setString(key, value);
  };
  // By default a code is sent but does not verify, and there is no profile. A test that is to get
  // past the code must override both `verifyOtp` and `getDriverProfile`, which `approved` does.
  const api = {
    sendOtp: vi.fn(() => Promise.resolve<JsonObject | null>({ sent: true })),
    verifyOtp: vi.fn(() => Promise.resolve<JsonObject | null>({ verified: false })),
    getDriverProfile: vi.fn(() => Promise.resolve<JsonObject | null>(null)),
    absoluteUrl: vi.fn((path: string) => (path.startsWith('http') ? path : `http://backend.test${path}`)),
    ...overrides,
  } as Harness['api'];
  const messenger = new RecordingMessenger();
  const replaceNamed = vi.fn(() => events.push('navigate'));
  const register = vi.fn((userId: string) => {
    events.push(`register ${userId}`);
    return Promise.resolve();
  });
  const prepareRoute = vi.fn();
  const warmMap = vi.fn((on: boolean) => events.push(on ? 'warm map' : 'cool map'));
  const secure = new MemorySecureStore();
  // The session shares the stores with the harness, so a test can look at what it wrote or open a
  // second session on the same data.
  const session = new Session({ secureStore: secure, openPreferences: prefs.open });
  const state = new DriverLoginController({
    navigator: { replaceNamed },
    openPreferences: prefs.open,
    messenger,
    registerForPushNotifications: register,
    prepareRoute,
    warmMap,
    started,
    api,
    session,
  });
  state.start();
  return { state, api, prefs, secure, session, messenger, replaceNamed, register, prepareRoute, warmMap, events };
}

/** Brings a fresh harness to the code step with the countdown running. */
async function atCodeStep(h: Harness): Promise<void> {
  h.state.onPhoneChanged(PHONE);
  await h.state.sendOtp();
  // Stops a test right here if the number was not accepted, before a later check fails for a less
  // obvious reason.
  expect(h.state.step).toBe(LoginStep.otp);
}

/**
 * The answers for a driver who may sign in. The user record comes from the test, as its fields
 * decide what is stored; the profile's id of 7 differs from the user ids, so mixing up the two
 * would show.
 */
function approved(user: JsonObject): Partial<LoginApi> {
  return {
    verifyOtp: vi.fn(() => Promise.resolve({ verified: true, token: 't', user })),
    getDriverProfile: vi.fn(() => Promise.resolve({ id: 7, approval_status: 'approved' })),
  };
}

beforeEach(() => {
  // Must come before the harness is built, so that every timer the controller sets is a fake one.
  // Promises still settle by themselves, which is why tests use the async way of advancing time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phone input', () => {
  // Each row gives what the field held, what the browser now reports as its whole content, and
  // what must remain. None of these begins with 0 or a country code, so the text and the digits
  // agree.
  it.each([
    ['digits pass', '', '912345678', '912345678'],
    ['other characters are dropped', '', '91 234-5678', '912345678'],
    ['a pasted longer number is cut to nine', '', '9123456789', '912345678'],
    ['a tenth digit on a full field keeps the text', '912345678', '9123456781', '912345678'],
    ['letters only give nothing', '', 'abc', ''],
  ])('%s', (_name, previous, typed, expected) => {
    const h = harness();
    h.state.onPhoneChanged(previous);
    h.state.onPhoneChanged(typed);
    expect(h.state.phoneController.text).toBe(expected);
    expect(h.state.digits).toBe(expected);
  });

  // The text shown and the digits used part ways here. A leading 0 stays visible but is left out
  // of `digits`, so the field can hold ten characters for nine digits. The country code, written
  // 251, +251 or 00251, is removed from the text itself, but only once the input is too long to be
  // a national number.
  it.each([
    ['a leading 0 as drivers type it', '', '0911234567', '0911234567', '911234567'],
    ['a leading 0 typed digit by digit', '091123456', '0911234567', '0911234567', '911234567'],
    ['an eleventh digit after the 0 keeps the text', '0911234567', '09112345678', '0911234567', '911234567'],
    ['a pasted +251 number', '', '+251911234567', '911234567', '911234567'],
    ['a pasted 251 number with spaces and dashes', '', '251 91-123-4567', '911234567', '911234567'],
    ['a pasted 00251 number', '', '00251911234567', '911234567', '911234567'],
    ['a pasted +251 0 number', '', '+251 0911234567', '0911234567', '911234567'],
    ['a pasted local number with dashes', '', '091-123-4567', '0911234567', '911234567'],
    ['a full number pasted over a full field replaces it', '912345678', '+251911234567', '911234567', '911234567'],
    ['251 typed on an empty field is kept until it is too long to be national', '', '2519', '2519', '2519'],
  ])('%s', (_name, previous, typed, text, digits) => {
    const h = harness();
    h.state.onPhoneChanged(previous);
    h.state.onPhoneChanged(typed);
    expect(h.state.phoneController.text).toBe(text);
    expect(h.state.digits).toBe(digits);
  });

  // Whatever the notation, the number sent is +251 and nine digits that begin with 9 or 7.
  it.each([
    ['0911234567', '+251911234567'],
    ['+251911234567', '+251911234567'],
    ['251-911-234-567', '+251911234567'],
    // Safaricom's numbers begin with 7; whether the account exists is the backend's to say.
    ['0711234567', '+251711234567'],
    ['+251 71 123 4567', '+251711234567'],
    ['711234567', '+251711234567'],
  ])('%s is sent as %s', async (typed, sent) => {
    const h = harness();
    h.state.onPhoneChanged(typed);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual([]);
    expect(h.api.sendOtp).toHaveBeenCalledWith(sent);
  });

  // Each is refused for its first digit or its length: 8 and 6 are not accepted as a start, and
  // the others have eight digits left once the 0 or the country code is gone.
  it.each(['0811234567', '+251811234567', '091123456', '+25191123456', '611234567', '71123456'])('%s is still refused', async (typed) => {
    const h = harness();
    h.state.onPhoneChanged(typed);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual(['Use a valid +251 mobile number, for example 9xx xxx xxx or 7xx xxx xxx.']);
    expect(h.api.sendOtp).not.toHaveBeenCalled();
  });

  // The second argument is the text before the change. Too long an input is cut when it arrives in
  // an empty field, but on a full field the old text is kept.
  it('the code field keeps digits only and at most four', () => {
    expect(limitDigits('12a3', '', 4)).toBe('123');
    expect(limitDigits('12345', '', 4)).toBe('1234');
    expect(limitDigits('12345', '1234', 4)).toBe('1234');
  });
});

describe('"Resend code"', () => {
  it('does nothing while the countdown runs; after it, sends a new code, empties the boxes and counts down again', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.onCodeChanged('12');
    // The first code was sent only a moment ago, so this call must return without a request; the
    // count below is still the one from `atCodeStep`.
    await h.state.resendOtp();
    expect(h.api.sendOtp).toHaveBeenCalledTimes(1);
    // Exactly the length of the countdown, which brings it to 0 and opens the resend.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(h.state.resendLabel).toBe('Resend code');
    await h.state.resendOtp();
    expect(h.api.sendOtp).toHaveBeenCalledTimes(2);
    expect(h.api.sendOtp).toHaveBeenLastCalledWith(FULL);
    expect(h.state.codeController.text).toBe('');
    expect(h.state.step).toBe(LoginStep.otp);
    // A resend starts the full wait again, so codes cannot be asked for in quick succession.
    expect(h.state.resendLabel).toBe('Resend code in 00:45');
  });
});

describe('sendOtp', () => {
  // The number is checked before the request, so `busy` does not stay set and the step does not
  // change.
  it.each([
    ['eight digits', '91234567'],
    ['nine digits beginning with 8', '812345678'],
    ['nothing typed', ''],
  ])('%s: the number is refused and nothing is sent', async (_name, digits) => {
    const h = harness();
    h.state.onPhoneChanged(digits);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual(['Use a valid +251 mobile number, for example 9xx xxx xxx or 7xx xxx xxx.']);
    expect(h.api.sendOtp).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(false);
    expect(h.state.step).toBe(LoginStep.phone);
  });

  // Two refusals that come as ordinary answers, not as errors: the marker for an unknown number,
  // and null for a send that did not work. `as const` keeps the marker a literal type, which the
  // signature of `sendOtp` needs.
  it.each([
    ['an unknown number', 'notRegistered', 'This number is not registered as an Orvanta driver.'],
    ['a failed send', null, 'Could not send verification code.'],
  ] as const)('%s stays on the number with its own message', async (_name, answer, message) => {
    const h = harness({ sendOtp: vi.fn(() => Promise.resolve(answer)) });
    h.state.onPhoneChanged(PHONE);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual([message]);
    expect(h.state.step).toBe(LoginStep.phone);
    expect(h.state.busy).toBe(false);
  });

  it.each([
    ['a Safaricom Ethiopia number', '712345678', '+251712345678'],
    ['one typed with its 0', '0712345678', '+251712345678'],
    ['one pasted whole', '+251712345678', '+251712345678'],
    ['an ethio telecom number', '0912345678', '+251912345678'],
  ])('%s (%s) is sent as %s', async (_name, typed, sent) => {
    const h = harness();
    h.state.onPhoneChanged(typed);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual([]);
    expect(h.api.sendOtp).toHaveBeenCalledWith(sent);
    expect(h.state.step).toBe(LoginStep.otp);
  });

  it('a valid number is sent as +251 and the digits, and the code step opens with its field focused after 250 ms', async () => {
    const h = harness();
    const focusable = { focus: vi.fn(), blur: vi.fn() };
    // Attached before the number is sent, as the view would do it, so that the delayed focus finds
    // an element.
    h.state.codeFocus.attach(focusable);
    await atCodeStep(h);
    expect(h.api.sendOtp).toHaveBeenCalledWith(FULL);
    expect(h.state.secondsLeft).toBe(45);
    expect(h.state.busy).toBe(false);
    // One millisecond short of the delay, then the last one: this pins the focus to 250 ms and
    // shows that it happens once.
    await vi.advanceTimersByTimeAsync(249);
    expect(focusable.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focusable.focus).toHaveBeenCalledTimes(1);
  });

  // The last column is how often the home screen is prepared: only a sent code is worth the work.
  // An empty answer, an error and an unknown number must all leave it undone.
  it.each([
    ['a sent code', () => Promise.resolve<JsonObject | null>({ sent: true }), 1],
    ['an empty answer', () => Promise.resolve<JsonObject | null>(null), 0],
    ['an unreachable backend', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['an unregistered number', () => Promise.resolve<JsonObject | null | typeof NOT_REGISTERED>(NOT_REGISTERED), 0],
  ])('%s: the home screen and its map are made ahead %i time(s)', async (_name, sendOtp, times) => {
    const h = harness({ sendOtp: vi.fn(sendOtp) });
    h.state.onPhoneChanged(PHONE);
    await h.state.sendOtp();
    expect(h.prepareRoute).toHaveBeenCalledTimes(times);
    if (times) expect(h.prepareRoute).toHaveBeenCalledWith('/home');
    // Before any digit is typed: the map loads while the text message is awaited.
    expect(h.events).toEqual(times ? ['warm map'] : []);
  });

  it('is busy while the request is in flight', async () => {
    // A promise that the test settles itself holds the request open, so the state in between can
    // be looked at.
    const pending = deferred<JsonObject | null>();
    const h = harness({ sendOtp: vi.fn(() => pending.promise) });
    h.state.onPhoneChanged(PHONE);
    const run = h.state.sendOtp();
    // Checked without waiting first, so `busy` must be set in the same turn as the press. A later
    // moment would leave room for a second press.
    expect(h.state.busy).toBe(true);
    // An empty object counts as a sent code; it is null that means failure.
    pending.resolve({});
    await run;
    expect(h.state.busy).toBe(false);
  });

  // The two failures have different wording: null is reported as a failed send, while a thrown
  // error shows its own text behind "Network error: ".
  it.each([
    ['answered with nothing', () => Promise.resolve(null), 'Could not send verification code.'],
    ['refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network error: Failed to fetch'],
  ])('%s: a message, the phone step stays and busy clears', async (_name, sendOtp, message) => {
    const h = harness({ sendOtp: vi.fn(sendOtp) });
    h.state.onPhoneChanged(PHONE);
    await h.state.sendOtp();
    expect(h.messenger.shown).toEqual([message]);
    expect(h.state.step).toBe(LoginStep.phone);
    expect(h.state.busy).toBe(false);
    // Neither the countdown nor the focus delay may have been started for a code that was not
    // sent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second press while the first send is in flight sends nothing more', async () => {
    const pending = deferred<JsonObject | null>();
    const h = harness({ sendOtp: vi.fn(() => pending.promise) });
    h.state.onPhoneChanged(PHONE);
    const first = h.state.sendOtp();
    // This call has to return at once. If it waited for the first send, the test would hang here,
    // as that send is answered only on the next line.
    await h.state.sendOtp();
    pending.resolve({});
    await first;
    expect(h.api.sendOtp).toHaveBeenCalledTimes(1);
    expect(h.messenger.shown).toEqual([]);
  });
});

describe('resend countdown', () => {
  it('counts down once a second to "Resend code" and then stops its timer', async () => {
    const h = harness();
    await atCodeStep(h);
    expect(h.state.resendLabel).toBe('Resend code in 00:45');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.resendLabel).toBe('Resend code in 00:44');
    // 44 - 35 = 9, which also shows that the seconds are padded to two digits.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(h.state.resendLabel).toBe('Resend code in 00:09');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(h.state.resendLabel).toBe('Resend code in 00:01');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.state.secondsLeft).toBe(0);
    expect(h.state.resendLabel).toBe('Resend code');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.state.secondsLeft).toBe(0);
    // The focus delay fired long ago, so a count of 0 proves that the countdown removed its own
    // timer and did not go on below zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps running on the phone step and restarts at 45 when the number is sent again', async () => {
    const h = harness();
    await atCodeStep(h);
    await vi.advanceTimersByTimeAsync(15_000);
    // Going back must not stop the countdown: 15 seconds here and 5 more on the phone step leave
    // 45 - 20 = 25. The phone step's own button is not held back by it, and the send below starts
    // again at 45.
    h.state.goBack();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.state.secondsLeft).toBe(25);
    await h.state.sendOtp();
    expect(h.state.secondsLeft).toBe(45);
    await vi.advanceTimersByTimeAsync(1_000);
    // One timer only: the old one was cancelled, so a second ticks off one second, not two.
    expect(h.state.secondsLeft).toBe(44);
    // The focus delay has run out within that second, so the one timer left is the countdown.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('"Resend code" takes no tap while it counts down, and at 0 asks for a new code for the same number', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.onCodeChanged('12');
    // One second is still left, so this covers the last moment at which the resend must stay shut.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(h.state.canResend).toBe(false);
    await h.state.resendOtp();
    expect(h.api.sendOtp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.state.canResend).toBe(true);
    await h.state.resendOtp();
    expect(h.api.sendOtp).toHaveBeenCalledTimes(2);
    expect(h.api.sendOtp).toHaveBeenLastCalledWith(FULL);
    expect(h.state.step).toBe(LoginStep.otp);
    expect(h.state.codeController.text).toBe('');
    expect(h.state.resendLabel).toBe('Resend code in 00:45');
    expect(h.state.canResend).toBe(false);
    // The new countdown and the new delayed focus; the timers of the first code are gone.
    expect(vi.getTimerCount()).toBe(2);
  });

  // Both timers are still pending here, as no time has passed since the code step opened.
  it('dispose cancels the countdown and the pending focus request', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('verifyOtp', () => {
  it('three digits and "Verify": asks for four, sends nothing', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.onCodeChanged('123');
    // Verification starts by itself only at four digits; with three the driver has to press the
    // button to be told what is missing.
    expect(h.api.verifyOtp).not.toHaveBeenCalled();
    await h.state.verifyOtp();
    expect(h.messenger.shown).toEqual(['Enter the 4-digit code.']);
    expect(h.api.verifyOtp).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(false);
  });

  it('the fourth digit verifies without a tap, with the full number and the code', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.onCodeChanged('123');
    h.state.onCodeChanged('1234');
    // Checked before anything is awaited: with no start-up to wait for, the request leaves in the
    // same turn as the fourth digit.
    expect(h.api.verifyOtp).toHaveBeenCalledWith(FULL, '1234');
    expect(h.state.busy).toBe(true);
    // Advancing by 0 ms fires no later timer but lets the settled promises run through the
    // controller.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.busy).toBe(false);
  });

  // Start-up matters here only for its end, not its outcome: a failed one must neither block the
  // sign-in nor show a message.
  it.each([
    ['finishes', (d: Deferred<void>) => d.resolve()],
    ['fails', (d: Deferred<void>) => d.reject(new Error('store unreadable'))],
  ])('a code typed while start-up still runs is sent once start-up %s, the busy layer up meanwhile', async (_name, settle) => {
    // Hides the imported `startUp` within this test; this one is only a promise to be settled by
    // hand.
    const startUp = deferred();
    const h = harness(approved({ id: 42, role: 'driver' }), startUp.promise);
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    // The code is complete, yet nothing has been sent. The busy flag is already set, so the wait
    // is visible and further input is held off.
    expect(h.api.verifyOtp).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(true);
    settle(startUp);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.verifyOtp).toHaveBeenCalledWith(FULL, '1234');
    // Push registration is started after the navigation, and the map was warmed when the code was
    // sent, long before the code was verified.
    expect(h.events).toEqual(['warm map', 'pref user_id', 'pref phone_number', 'pref first_name', 'pref last_name', 'navigate', 'register 42']);
    expect(h.messenger.shown).toEqual([]);
  });

  // Only the boolean true counts as verified. The text "true" is refused, and so is an answer that
  // has a user but no `verified` field.
  it.each([
    ['nothing returned', null],
    ['"verified" false', { verified: false }],
    ['"verified" the text "true"', { verified: 'true' }],
    ['"verified" missing', { user: { id: 1, role: 'driver' } }],
  ])('%s: "Invalid verification code.", the digits cleared and the keyboard kept up', async (_name, answer) => {
    const h = harness({ verifyOtp: vi.fn(() => Promise.resolve(answer as JsonObject | null)) });
    await atCodeStep(h);
    const field = { focus: vi.fn(), blur: vi.fn() };
    h.state.codeFocus.attach(field);
    // Lets the 250 ms focus of the code step pass and then forgets it, so the focus counted below
    // can come only from the refused code.
    await vi.advanceTimersByTimeAsync(300);
    field.focus.mockClear();
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messenger.shown).toEqual(['Invalid verification code.']);
    expect(h.state.codeController.text).toBe('');
    expect(field.blur).not.toHaveBeenCalled();
    expect(field.focus).toHaveBeenCalled();
    expect(h.state.step).toBe(LoginStep.otp);
    expect(h.state.busy).toBe(false);
    // The profile is not asked for until the code has been accepted.
    expect(h.api.getDriverProfile).not.toHaveBeenCalled();
  });

  it('a wrong code message goes at the next digit, and digits typed while a code is checked are not taken', async () => {
    const pending = deferred<JsonObject | null>();
    const h = harness({ verifyOtp: vi.fn(() => pending.promise) });
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    // While the code is being checked the field is closed to input and going back is ignored, so
    // the text and the step must be unchanged when the answer arrives.
    h.state.onCodeChanged('12345');
    h.state.goBack();
    expect(h.state.codeController.text).toBe('1234');
    expect(h.state.step).toBe(LoginStep.otp);
    pending.resolve({ verified: false });
    await vi.advanceTimersByTimeAsync(0);
    // The message stays up after the refusal; it is the next digit that clears it, and no timer.
    expect(h.messenger.cleared).toBe(0);
    h.state.onCodeChanged('5');
    expect(h.messenger.cleared).toBe(1);
    expect(h.state.codeController.text).toBe('5');
    // Nothing of ours is on screen any more: the next digits clear nothing.
    h.state.onCodeChanged('56');
    expect(h.messenger.cleared).toBe(1);
  });

  it('a wrong code message does not outlive the sign-in that follows', async () => {
    const h = harness({ verifyOtp: vi.fn(() => Promise.resolve<JsonObject | null>({ verified: false })) });
    await atCodeStep(h);
    h.state.onCodeChanged('12');
    await h.state.verifyOtp();
    expect(h.messenger.shown).toEqual(['Enter the 4-digit code.']);
    // The controller was given this same `api` object and looks its methods up at each call, so
    // assigning a new mock here works in the middle of a test.
    h.api.verifyOtp = vi.fn(() => Promise.resolve({ verified: true, token: 't', user: { id: 42, role: 'driver' } }));
    h.api.getDriverProfile = vi.fn(() => Promise.resolve<JsonObject | null>({ approval_status: 'approved' }));
    // The message went with the third digit; pressing Verify with a whole code signs in.
    h.state.onCodeChanged('123');
    expect(h.messenger.cleared).toBe(1);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
    // Still 1: signing in clears nothing further, because the message was already gone.
    expect(h.messenger.cleared).toBe(1);
  });

  it('"Verify" pressed while the fourth digit\'s verification runs sends nothing more', async () => {
    const pending = deferred<JsonObject | null>();
    const h = harness({ verifyOtp: vi.fn(() => pending.promise) });
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    // The fourth digit has already started a check, so this press returns without a second request
    // and without a second message.
    await h.state.verifyOtp();
    pending.resolve({ verified: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.verifyOtp).toHaveBeenCalledTimes(1);
    expect(h.messenger.shown).toEqual(['Invalid verification code.']);
  });

  // To get in, the answer must hold a user object with an id and the role 'driver', and the
  // profile must say exactly 'approved'; 'Approved' does not pass. Each row breaks one of these,
  // and all of them end on the status step, which explains the situation in place of a message.
  it.each<[string, JsonObject, JsonObject | null]>([
    ['user is not an object', { verified: true, user: 'someone' }, null],
    ['user missing', { verified: true }, null],
    // A rider stays out even when that user id also has an approved driver profile.
    ['a rider', { verified: true, user: { id: 5, role: 'rider' } }, { id: 9, user_id: 5, approval_status: 'approved' }],
    ['no role', { verified: true, user: { id: 5 } }, null],
    ['no user id', { verified: true, user: { role: 'driver' } }, null],
    ['no driver profile', { verified: true, user: { id: 5, role: 'driver' } }, null],
    ['a driver pending approval', { verified: true, user: { id: 5, role: 'driver' } }, { approval_status: 'pending' }],
    ['approval in other letter case', { verified: true, user: { id: 5, role: 'driver' } }, { approval_status: 'Approved' }],
  ])('%s: the status step, no message, nothing stored', async (_name, verification, profile) => {
    const h = harness({
      verifyOtp: vi.fn(() => Promise.resolve(verification)),
      getDriverProfile: vi.fn(() => Promise.resolve(profile)),
    });
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.step).toBe(LoginStep.status);
    expect(h.state.busy).toBe(false);
    expect(h.messenger.shown).toEqual([]);
    // Nothing may be written for someone who is not let in, or the next start would find a user
    // id.
    expect(h.prefs.values.size).toBe(0);
    expect(h.register).not.toHaveBeenCalled();
    expect(h.replaceNamed).not.toHaveBeenCalled();
    // The map started while the code was checked is dropped: no home screen will take it.
    expect(h.events).toEqual(['warm map', 'cool map']);
  });

  it('an approved driver: keys stored in order, then "/home" with push registration started beside it', async () => {
    const h = harness(
      approved({
        id: 42,
        role: 'driver',
        phone_number: '+251900000001',
        first_name: 'Abebe',
        last_name: 'Kebede',
        profile_photo_url: '/media/abebe.jpg',
      }),
    );
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    // The numeric id 42 is turned into text before it is used, both for this request and for the
    // stored `user_id`.
    expect(h.api.getDriverProfile).toHaveBeenCalledWith('42');
    expect(Object.fromEntries(h.prefs.values)).toEqual({
      user_id: '42',
      phone_number: '+251900000001',
      first_name: 'Abebe',
      last_name: 'Kebede',
      profile_photo_url: 'http://backend.test/media/abebe.jpg',
    });
    // All the keys are written before the navigation, so the home screen can rely on them. The
    // photo's path is stored as a full address.
    expect(h.events).toEqual([
      'warm map',
      'pref user_id',
      'pref phone_number',
      'pref first_name',
      'pref last_name',
      'pref profile_photo_url',
      'navigate',
      'register 42',
    ]);
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
    expect(h.messenger.shown).toEqual([]);
  });

  // Three ways for registration to go wrong: a promise that stays open, one that is rejected, and
  // an error thrown before there is a promise at all. The last needs guarding of its own, as a
  // `.catch` on the result would not see it.
  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('refused'))],
    ['throws at once', () => { throw new Error('no messaging'); }],
  ])('a push registration that %s holds nothing: "/home", and the profile read is handed on once', async (_name, register) => {
    const h = harness(approved({ id: 42, role: 'driver' }));
    h.register.mockImplementation(register as () => Promise<void>);
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
    expect(h.register).toHaveBeenCalledWith('42');
    // `busy` clears even when registration does not answer, so the controller cannot be waiting
    // for it.
    expect(h.state.busy).toBe(false);
    expect(h.messenger.shown).toEqual([]);
    // Taking the profile also removes it, so the second call finds nothing and a later visit
    // cannot be given this old copy.
    expect(takeHandedProfile('42')).toMatchObject({ approval_status: 'approved' });
    expect(takeHandedProfile('42')).toBeNull();
  });

  it('missing names and number take their defaults; an empty photo is not stored', async () => {
    // `first_name` is null and the last name and the number are absent, so both kinds of gap are
    // covered. The number falls back to the one the code was sent to, and an id that is already
    // text is kept as it is.
    const h = harness(approved({ id: 'u-9', role: 'driver', first_name: null, profile_photo_url: '' }));
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(h.prefs.values)).toEqual({
      user_id: 'u-9',
      phone_number: FULL,
      first_name: 'Driver',
      last_name: '',
    });
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
  });

  // Run in both languages, since the notice must be translated and not just shown.
  describe.each(['en', 'am'] as const)('a full phone (%s)', (shown) => {
    // The language is shared by all the tests in this file, so it has to be put back for those
    // that expect English wording.
    afterEach(() => showLanguage('en'));

    // The error browsers raise when a site's storage is used up; a new one is made for each
    // refusal.
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    it.each([
      ['the secure store and the preferences', true, true],
      ['the secure store alone', true, false],
      ['the preferences alone', false, true],
    ])('refusing %s still signs in, for the session, and says so', async (_name, secureFull, prefsFull) => {
      await showLanguage(shown);
      const h = harness();
      h.api.verifyOtp.mockImplementation(async () => {
        // Stands in for what the real service does with a verified token. The secure store may
        // refuse the write inside this call, and the sign-in must still go on.
        await h.session.begin('t');
        return { verified: true, token: 't', user: { id: 42, role: 'driver', first_name: 'Abebe' } };
      });
      h.api.getDriverProfile.mockImplementation(async () => ({ id: 7, approval_status: 'approved' }));
      if (secureFull) h.secure.write = () => Promise.reject(full());
      if (prefsFull) {
        // The browser store keeps a refused value in memory and rejects with StorageFullError.
        const keep = h.prefs.setString.bind(h.prefs);
        // The value is kept first and the error raised afterwards, so `user_id` can still be read
        // below although every write was reported as refused.
        h.prefs.setString = async (key, value) => {
          await keep(key, value);
          throw new StorageFullError(full());
        };
      }
      await atCodeStep(h);
      h.state.onCodeChanged('1234');
      await vi.advanceTimersByTimeAsync(0);
      // The token is in memory in all three cases, which is what carries the sign-in through this
      // session; the next line shows that the store has it only if it accepted the write.
      expect(h.session.authToken).toBe('t');
      expect(h.secure.values.get('auth_token')).toBe(secureFull ? undefined : 't');
      expect(h.prefs.getString('user_id')).toBe('42');
      expect(h.replaceNamed).toHaveBeenCalledWith('/home');
      // Exactly one message, although both stores may refuse and the preferences refuse each key
      // in turn.
      expect(h.messenger.shown).toEqual([
        shown === 'en'
          ? "The phone's storage is full, so this sign-in is kept only until the app is closed. Free up some space to stay signed in."
          : 'የስልኩ ማከማቻ ሞልቷል፤ ስለዚህ ይህ መግቢያ የሚቆየው መተግበሪያው እስኪዘጋ ድረስ ብቻ ነው። ገብተው ለመቆየት የተወሰነ ቦታ ያስለቅቁ።',
      ]);
      expect(h.messenger.shown.join()).not.toContain('Network error');
    });
  });

  it('a store that refuses for another reason says the sign-in was not kept', async () => {
    const h = harness();
    h.api.verifyOtp.mockImplementation(async () => {
      await h.session.begin('t');
      return { verified: true, token: 't', user: { id: 42, role: 'driver' } };
    });
    h.api.getDriverProfile.mockImplementation(async () => ({ id: 7, approval_status: 'approved' }));
    // An error other than a full store: the sign-in goes on just the same, but the text must not
    // advise freeing up space.
    h.secure.write = () => Promise.reject(new DOMException('Blocked', 'UnknownError'));
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
    expect(h.messenger.shown).toEqual(['This phone would not keep the sign-in, so it lasts only until the app is closed.']);
  });

  it('a failing push registration does not stop the sign-in', async () => {
    const h = harness(approved({ id: 1, role: 'driver' }));
    h.register.mockImplementation(() => Promise.reject(new Error('no push')));
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.replaceNamed).toHaveBeenCalledWith('/home');
    expect(h.messenger.shown).toEqual([]);
  });

  // The error is raised once before and once after the code has been accepted. In both cases the
  // driver stays on the code step and can try again, even though the second code was right.
  it.each([
    ['while verifying', { verifyOtp: vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) }],
    [
      'while loading the profile',
      {
        verifyOtp: vi.fn(() => Promise.resolve({ verified: true, user: { id: 1, role: 'driver' } })),
        getDriverProfile: vi.fn(() => Promise.reject(new SyntaxError('Unexpected token <'))),
      },
    ],
  ])('a raised error %s: "Network error: " and its text, step stays, busy clears', async (_name, overrides) => {
    const h = harness(overrides);
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.messenger.shown).toHaveLength(1);
    expect(h.messenger.shown[0]).toMatch(/^Network error: (Failed to fetch|Unexpected token <)$/);
    expect(h.state.step).toBe(LoginStep.otp);
    expect(h.state.busy).toBe(false);
    expect(h.replaceNamed).not.toHaveBeenCalled();
  });
});

describe('the token a verified code stored', () => {
  const driver = { id: 5, role: 'driver' };
  // `stored` is what the browser already held before this sign-in, while `route` and `token` are
  // what the next start must find. A refused account must leave no token behind, but clearing up
  // must not sign out another account: in the fourth row the store ends with 'tok-other' again,
  // not 'tok-5'.
  it.each<{ name: string; user: JsonObject; profile: JsonObject | null; stored: Record<string, string>; route: string; token: string | null }>([
    { name: 'a rider: removed', user: { id: 5, role: 'rider' }, profile: null, stored: {}, route: '/login', token: null },
    { name: 'a driver pending approval: removed', user: driver, profile: { approval_status: 'pending' }, stored: {}, route: '/login', token: null },
    { name: 'no driver profile: removed', user: driver, profile: null, stored: {}, route: '/login', token: null },
    {
      name: "a rider while another tab is signed in: that tab's sign-in is kept",
      user: { id: 5, role: 'rider' },
      profile: null,
      stored: { user_id: '7', auth_token: 'tok-other' },
      route: '/home',
      token: 'tok-other',
    },
    { name: 'an approved driver: kept', user: driver, profile: { approval_status: 'approved' }, stored: {}, route: '/home', token: 'tok-5' },
  ])('$name, as the next start finds', async ({ user, profile, stored, route, token }) => {
    // The callback below uses `h` while it is being defined. That works because it runs only once
    // a code is entered; the type has to be written out, as the compiler cannot infer it from
    // itself.
    const h: Harness = harness({
      verifyOtp: vi.fn(async () => {
        // Puts the token in place before the role and the profile are known, which is why a
        // refused account has something to remove.
        await h.session.begin('tok-5');
        return { verified: true, token: 'tok-5', user };
      }),
      getDriverProfile: vi.fn(() => Promise.resolve(profile)),
    });
    // The token belongs in the secure store and the rest in the preferences, so the row is split
    // the way the app keeps it.
    const { auth_token: storedToken, ...storedPrefs } = stored;
    // Written straight into the map, so these earlier values do not turn up in the event list.
    for (const [key, value] of Object.entries(storedPrefs)) h.prefs.values.set(key, value);
    if (storedToken !== undefined) await h.secure.write('auth_token', storedToken);
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    // This tab holds the token only when it signed the driver in.
    expect(h.session.authToken).toBe(token === 'tok-5' ? token : null);

    // A new session on the same stores has nothing in memory, just like the app after a reload.
    const next = new Session({ secureStore: h.secure, openPreferences: h.prefs.open });
    // Runs the app's real start-up with map, theme and push replaced by harmless ones, so the
    // route is decided by the stored sign-in alone.
    const first = await startUp({
      setMapToken: () => undefined,
      theme: new ThemeController(),
      push: new LocalPushMessaging(),
      disablePush: () => undefined,
      openPreferences: h.prefs.open,
      session: next,
      registerForPushNotifications: () => Promise.resolve(),
    });
    expect(first).toBe(route);
    expect(next.authToken).toBe(token);
    // The store itself is checked too: a token that start-up merely ignored would still be there.
    expect(h.secure.values.get('auth_token') ?? null).toBe(token);
  });
});

describe('a screen that goes away mid-request', () => {
  it('a send that ends after dispose changes nothing and shows nothing', async () => {
    const pending = deferred<JsonObject | null>();
    const h = harness({ sendOtp: vi.fn(() => pending.promise) });
    h.state.onPhoneChanged(PHONE);
    const run = h.state.sendOtp();
    // The screen goes away while the request is open. The rejection that follows must be
    // swallowed, or awaiting `run` would throw.
    h.state.dispose();
    pending.reject(new Error('gone'));
    await run;
    expect(h.messenger.shown).toEqual([]);
    expect(h.state.step).toBe(LoginStep.phone);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a verification that ends after dispose stores nothing and does not navigate', async () => {
    const pending = deferred<JsonObject | null>();
    const h = harness({ ...approved({ id: 1, role: 'driver' }), verifyOtp: vi.fn(() => pending.promise) });
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    h.state.dispose();
    pending.resolve({ verified: true, user: { id: 1, role: 'driver' } });
    await vi.advanceTimersByTimeAsync(0);
    // Disposal is noticed as soon as the verification returns, before the next request and before
    // any write.
    expect(h.api.getDriverProfile).not.toHaveBeenCalled();
    expect(h.prefs.values.size).toBe(0);
    expect(h.replaceNamed).not.toHaveBeenCalled();
    expect(h.messenger.shown).toEqual([]);
  });
});

describe('goBack', () => {
  it('returns to the phone step with the code cleared and the number kept', async () => {
    const h = harness();
    await atCodeStep(h);
    h.state.onCodeChanged('12');
    h.state.goBack();
    expect(h.state.step).toBe(LoginStep.phone);
    expect(h.state.codeController.text).toBe('');
    // The number stays, so correcting a single digit does not mean typing it all again.
    expect(h.state.phoneController.text).toBe(PHONE);
  });

  it('from the status step, the next attempt starts with empty boxes', async () => {
    // A rider is refused after a correct code, which leads to the status step with four digits
    // still entered; going back and sending again must not bring them along.
    const h = harness({ verifyOtp: vi.fn(() => Promise.resolve({ verified: true, user: { id: 3, role: 'rider' } })) });
    await atCodeStep(h);
    h.state.onCodeChanged('1234');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.step).toBe(LoginStep.status);
    h.state.goBack();
    await h.state.sendOtp();
    expect(h.state.step).toBe(LoginStep.otp);
    expect(h.state.codeController.text).toBe('');
  });
});
