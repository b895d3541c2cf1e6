/*
 * Checks what the home screen's panels show by rendering them to static HTML and reading the text,
 * the test ids and a few attributes. Small builders turn partial facts or records into a full set
 * of props with inert callbacks, and the sheet's phase is computed by the real `phaseOf`, so those
 * cases cover the state machine and the view together. Effects do not run and nothing is clicked
 * in a static rendering, so behaviour after a tap is outside these tests. Most cases are tables
 * whose rows pair an input with the exact wording expected.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { TripRecord } from '../../../services/trip_record';
import { ActiveTripView } from './active_trip_view';
import { commissionBalanceText, DriverDrawer, payCommissionLabel, type DriverDrawerProps } from './driver_drawer';
import { INITIAL_SHIFT, phaseOf } from '../controller/shift_machine';
import { DriverSheet, type DriverSheetProps } from './driver_sheet';
import { RequestCard } from './request_card';
import { TripSummaryCard } from './trip_summary_card';

const noop = () => {};

/** The text a driver reads, and the test ids present, from a static rendering. */
function render(element: ReactElement) {
  // A static rendering gives the first render only: no effects, no timers, no event handlers. A
  // component that filled in its text from an effect would look empty here.
  const html = renderToStaticMarkup(element);
  // Each tag becomes a space, not nothing, so neighbouring elements do not run together; the runs
  // of spaces are then folded into one. That is why tests can match across elements, as in "NEW
  // RIDE REQUEST 25 150 ETB". Only `&amp;` and the apostrophe are decoded, so other escaped
  // characters stay as entities.
  const text = html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
  // The closing quote is part of the search, so an id that merely begins with `testId` does not
  // count.
  const has = (testId: string) => html.includes(`data-testid="${testId}"`);
  return { html, text, has };
}

/**
 * A fixed clock in UTC, so elapsed times do not depend on when or where the tests run.
 */
const now = new Date('2024-05-01T12:00:00Z');

/**
 * A case names only the facts it is about; `sheet` reads a missing one as offline, no requests, no
 * trip, no position or false.
 */
interface SheetCase {
  online?: boolean;
  requests?: readonly TripRecord[];
  trip?: TripRecord | null;
  completedTrip?: TripRecord | null;
  waitingForLocation?: boolean;
  completionQueued?: boolean;
  requestsInFront?: boolean;
  position?: { latitude: number; longitude: number } | null;
}

/** The sheet of a known driver in the phase the shift machine gives these facts. */
function sheet(facts: SheetCase) {
  // Fields not named here keep the machine's starting values, so a new field in the shift state
  // needs no change in this builder.
  const shift = {
    ...INITIAL_SHIFT,
    driverId: '7',
    online: facts.online ?? false,
    requests: facts.requests ?? [],
    trip: facts.trip ?? null,
    completedTrip: facts.completedTrip ?? null,
    requestsInFront: facts.requestsInFront ?? false,
  };
  const actions: DriverSheetProps['actions'] = {
    setOnline: noop,
    refreshRequests: async () => {},
    accept: noop,
    // A fixed 25 seconds keeps the request cards in the sheet unexpired whatever the real time is.
    offerMsLeft: () => 25_000,
    playPickupNote: noop,
    cancelTrip: noop,
    arrived: noop,
    startTrip: noop,
    completeTrip: noop,
    summaryDone: noop,
    showRequests: noop,
    decline: noop,
    rateTrip: async () => true,
  };
  // The phase is computed from the shift alone. Position, the location flags and the queued
  // completion are added afterwards, so they can change wording but not which body is shown.
  const view = { ...shift, phase: phaseOf(shift), now, position: facts.position ?? null, locationBlocked: false, waitingForLocation: facts.waitingForLocation ?? false, completionQueued: facts.completionQueued ?? false };
  return render(<DriverSheet view={view} actions={actions} />);
}

/**
 * The three records have different ids and the completed one carries an `actual_fare`, which is
 * where the "210 ETB" expected in the collect lines comes from.
 */
const request: TripRecord = { id: 1, estimated_fare: 150, pickup_name: 'Bole, Addis Ababa', dest_name: 'Piassa' };
const trip: TripRecord = { id: 5, status: 'accepted', estimated_fare: 210 };
const done: TripRecord = { id: 6, status: 'completed', actual_fare: 210 };

describe('DriverSheet', () => {
  // The rows fix the precedence: a current trip wins over a summary, a summary wins over being
  // online or offline, and requests count only while online. The last row holds requests left from
  // an earlier online spell, which must not bring up an offer.
  it.each([
    ['trip and summary', { trip, completedTrip: done, online: true, requests: [request] }, 'onTrip'],
    ['summary while online with requests', { completedTrip: done, online: true, requests: [request] }, 'summary'],
    ['summary while offline', { completedTrip: done }, 'summary'],
    ['online without requests', { online: true }, 'waiting'],
    ['online with requests', { online: true, requests: [request] }, 'offered'],
    ['offline', {}, 'offline'],
    ['offline with stale requests', { requests: [request] }, 'offline'],
  ] as const)('%s shows the %s body', (_name, state, expected) => {
    expect(sheet(state).html).toContain(`data-state="${expected}"`);
  });

  // Waiting for a location changes the subtitle only while the driver is online and has no trip;
  // the offline and trip rows keep their wording with the same flag set. A completed trip does not
  // count as a current one, so its header is back to "Driver mode".
  it.each([
    [{ trip }, 'Current trip', 'Active trip in progress'],
    [{ completedTrip: done, online: true }, 'Driver mode', 'Online and receiving requests'],
    [{ completedTrip: done }, 'Driver mode', 'Offline'],
    [{ online: true }, 'Driver mode', 'Online and receiving requests'],
    [{}, 'Driver mode', 'Offline'],
    // No position reaches the backend: saying "receiving requests" would be untrue.
    [{ online: true, waitingForLocation: true }, 'Driver mode', 'Online, waiting for your location'],
    [{ online: true, waitingForLocation: true, requests: [request] }, 'Driver mode', 'Online, waiting for your location'],
    [{ waitingForLocation: true }, 'Driver mode', 'Offline'],
    [{ trip, waitingForLocation: true }, 'Current trip', 'Active trip in progress'],
  ])('%j is titled %s / %s', (state, title, subtitle) => {
    const { text } = sheet(state);
    // The header is the first text in the sheet, so a match at the start also proves that nothing
    // is drawn before it.
    expect(text.startsWith(`${title} ${subtitle}`)).toBe(true);
  });

  // The same started trip is drawn with and without `completionQueued`, so the notice can depend
  // on nothing but that flag.
  it('says a completion kept for the backend will be sent by itself, only while it is', () => {
    const started = { ...trip, status: 'started' };
    expect(sheet({ trip: started, completionQueued: true }).text).toContain(
      'No connection. The completion is saved and will be sent by itself once you are back online.',
    );
    expect(sheet({ trip: started }).has('completion-queued')).toBe(false);
  });

  // The switch is back as soon as the trip is completed, while its summary is still on screen.
  it('swaps the switch for the "On trip" pill during a trip', () => {
    expect(sheet({ trip }).has('online-switch')).toBe(false);
    expect(sheet({ trip }).text).toContain('On trip');
    expect(sheet({ completedTrip: done }).has('online-switch')).toBe(true);
  });

  // Read from the presence of `request-list`. Being online is not enough: a summary in front takes
  // the list away.
  it('offers pull-to-refresh only in the two online rows', () => {
    expect(sheet({ online: true }).has('request-list')).toBe(true);
    expect(sheet({ online: true, requests: [request] }).has('request-list')).toBe(true);
    expect(sheet({}).has('request-list')).toBe(false);
    expect(sheet({ online: true, completedTrip: done }).has('request-list')).toBe(false);
    expect(sheet({}).text).toContain('Go online when you are ready for trips.');
    expect(sheet({ online: true }).text).toContain('Waiting for nearby ride requests…');
  });

  // In the last column a string is the exact text the element must hold, and null means the
  // element must be absent. Together the rows show that requests arriving over a summary stay
  // behind a bar until `requestsInFront` is set; then the summary shrinks to a strip that still
  // has the amount and "Done".
  it.each<[string, SheetCase, Record<string, string | null>]>([
    ['one request waiting over the summary', { online: true, completedTrip: done, requests: [request] }, { 'new-requests-bar': '1 new request', 'summary-collect': 'Collect 210 ETB from the rider in cash', 'request-card': null }],
    ['two waiting', { online: true, completedTrip: done, requests: [request, { ...request, id: 2 }] }, { 'new-requests-bar': '2 new requests' }],
    ['in front of the summary', { online: true, completedTrip: done, requestsInFront: true, requests: [request, { ...request, id: 2 }] }, { 'collect-strip': 'Collect 210 ETB in cash', 'collect-done': 'Done', 'request-count': '2 requests', 'trip-summary': null }],
    ['one request alone', { online: true, requests: [request] }, { 'request-count': null, 'collect-strip': null, 'new-requests-bar': null }],
  ])('%s', (_name, facts, shown) => {
    const { html } = sheet(facts);
    for (const [testId, text] of Object.entries(shown)) {
      // The lazy group ends at the first closing p, button, div or span, so an element with nested
      // ones is read only up to its first inner end. A missing id leaves `found` null, and the
      // comparison below then fails with the test id as its message.
      const found = new RegExp(`data-testid="${testId}"[^>]*>(.*?)</(p|button|div|span)>`).exec(html);
      if (text === null) expect(html, testId).not.toContain(`data-testid="${testId}"`);
      else expect(found?.[1]?.replace(/<[^>]+>/g, ''), testId).toBe(text);
    }
  });

  it('draws one card per request, in order', () => {
    // The copy needs its own id to stand for a second request, and the different fare is what
    // makes the order visible.
    const { html } = sheet({ online: true, requests: [request, { ...request, id: 2, estimated_fare: 99 }] });
    const fares = [...html.matchAll(/data-testid="request-fare"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(fares).toEqual(['150 ETB', '99 ETB']);
  });
});

describe('RequestCard', () => {
  // The points share a longitude, so the distance is the latitude difference at about 111.2 km a
  // degree: 9.0398 - 9.0108 = 0.0290 gives 3.2 km to the pickup, and 9.0398 - 9.0105 = 0.0293
  // gives 3.3 km for the trip. A missing end drops only the distance that needs it. The pickup is
  // part of both, so an impossible pickup latitude of 180 drops both.
  it.each([
    ['pickup and drop-off known, and the driver', { latitude: 9.0108, longitude: 38.7613 }, { pickup_lat: 9.0398, pickup_lng: 38.7613, dest_lat: 9.0105, dest_lng: 38.7613 }, ['≈ 3.2 km away', '≈ 3.3 km trip']],
    ['no fix yet', null, { pickup_lat: 9.0398, pickup_lng: 38.7613, dest_lat: 9.0105, dest_lng: 38.7613 }, ['≈ 3.3 km trip']],
    ['no drop-off point', { latitude: 9.0108, longitude: 38.7613 }, { pickup_lat: 9.0398, pickup_lng: 38.7613 }, ['≈ 3.2 km away']],
    ['a point off the earth', { latitude: 9.0108, longitude: 38.7613 }, { pickup_lat: 180, pickup_lng: 38.7613, dest_lat: 9.0105, dest_lng: 38.7613 }, []],
  ])('%s: %j', (_name, position, points, expected) => {
    const { html } = render(
      <RequestCard trip={{ ...request, ...points }} position={position} only offerMsLeft={() => 25_000} onAccept={noop} onDecline={noop} onPlayNote={noop} />,
    );
    // Collects both distance labels in document order, so the comparison also fails on an extra
    // label or on swapped ones.
    const shown = [...html.matchAll(/data-testid="request-(away|length)"[^>]*>([^<]*)</g)].map((m) => m[2]);
    expect(shown).toEqual(expected);
  });

  // With no position the card has no distance to the pickup, which keeps the text predictable for
  // the tests below.
  const card = (trip: TripRecord, msLeft = 25_000) =>
    render(
      <RequestCard trip={trip} position={null} only offerMsLeft={() => msLeft} onAccept={noop} onDecline={noop} onPlayNote={noop} />,
    );

  // Seconds are rounded up, so 24,001 ms still reads 25 and 1 ms reads 1. Zero is therefore shown
  // only when the offer has really run out, the moment at which the button is disabled.
  it.each([
    [25_000, '25', false],
    [24_001, '25', false],
    [24_000, '24', false],
    [4_200, '5', false],
    [1, '1', false],
    [0, '0', true],
  ])('%s ms left reads %s; expired: %s', (msLeft, seconds, expired) => {
    const { html, text } = card(request, msLeft);
    expect(text.startsWith(`NEW RIDE REQUEST ${seconds} 150 ETB`)).toBe(true);
    const accept = /<button[^>]*data-testid="accept"[^>]*>/.exec(html)?.[0] ?? '';
    expect(accept.includes('disabled')).toBe(expired);
    expect(text.endsWith(expired ? 'Expired' : 'Accept')).toBe(true);
  });

  // Fares are rounded to whole birr. A fare that is missing, or that is text such as '150', reads
  // as 0 and is not converted.
  it.each([
    [{}, '0 ETB'],
    [{ estimated_fare: 149.5 }, '150 ETB'],
    [{ estimated_fare: 120.49 }, '120 ETB'],
    [{ estimated_fare: '150' }, '0 ETB'],
  ])('fare of %j reads %s', (trip, fare) => {
    expect(card(trip).text).toContain(`NEW RIDE REQUEST 25 ${fare}`);
  });

  // The chip needs a numeric rating and a count above zero; with either one missing nothing is
  // shown, not a zero. One decimal is kept, so 4.96 reads 5.0.
  it.each([
    [{ rider_rating: 4.96, rider_rating_count: 12 }, '★ 5.0'],
    [{ rider_rating: 4.8, rider_rating_count: 3 }, '★ 4.8'],
    [{ rider_rating: 4.5, rider_rating_count: 0 }, null],
    [{ rider_rating: 4.5 }, null],
    [{ rider_rating_count: 5 }, null],
    [{ rider_rating: null, rider_rating_count: 5 }, null],
  ])('rating %j shows chip %s', (trip, chip) => {
    const { text, has } = card(trip);
    expect(has('rating-chip')).toBe(chip !== null);
    if (chip) expect(text).toContain(chip);
  });

  // Only the empty string counts as no voice note. Three spaces still give play controls, unlike
  // the written note below, which is trimmed first.
  it.each([
    ['', false],
    ['   ', true],
    ['/v2/notes/1.wav', true],
  ])('voice note %j gives play controls: %s', (url, shown) => {
    const { text, has } = card({ pickup_voice_note_url: url });
    expect(has('request-play-icon')).toBe(shown);
    expect(text.includes('Pickup note')).toBe(shown);
    expect(text).toContain('Accept');
  });

  it('shows a trimmed note and no note made of spaces', () => {
    // The angle brackets on both sides prove that the spaces are gone from the markup itself;
    // `text` could not show that, as it folds spaces.
    expect(card({ pickup_note_text: '  By the blue gate  ' }).html).toContain('>By the blue gate<');
    expect(card({ pickup_note_text: '   ' }).has('pickup-note-text')).toBe(false);
  });

  it('falls back to the default place labels', () => {
    // A name made of spaces is treated like a missing one, and the request here has no destination
    // name at all, so both defaults appear after their captions.
    expect(card({ pickup_name: '   ' }).text).toContain('Pickup Pickup point Dropoff Destination');
  });

  it('writes the stop captions as they read, "Pickup" and "Dropoff", with no case change by style', () => {
    const { html } = card({});
    expect(html).toMatch(/>Pickup</);
    expect(html).toMatch(/>Dropoff</);
    expect(html).not.toMatch(/text-transform/);
  });
});

describe('ActiveTripView', () => {
  // Takes a bare record, so a case can leave out the status or the names to reach the defaults.
  const panel = (trip: TripRecord) =>
    render(
      <ActiveTripView
        trip={trip}
        now={now}
        onPlayNote={noop}
        onCancelTrip={noop}
        onArrived={noop}
        onStartTrip={noop}
        onCompleteTrip={noop}
      />,
    );
  const base = { estimated_fare: 150, pickup_name: 'Bole Medhanialem, Addis Ababa', dest_name: 'Piassa, Arada' };

  // A missing status is handled like 'accepted'. A status outside the three live ones, here
  // 'completed', keeps the pickup wording but offers no action. The tile shows the place name up
  // to its first comma.
  it.each([
    [undefined, 'Go to pickup', 'Next stop Bole Medhanialem', ['I arrived', 'Cancel trip']],
    ['accepted', 'Go to pickup', 'Next stop Bole Medhanialem', ['I arrived', 'Cancel trip']],
    ['driver_arrived', 'Waiting for rider', 'Next stop Bole Medhanialem', ['Start trip']],
    ['started', 'Ride in progress', 'Heading to Piassa', ['Complete trip']],
    ['completed', 'Go to pickup', 'Next stop Bole Medhanialem', []],
  ])('status %s: %s, %s, actions %j', (status, title, tile, actions) => {
    const { text } = panel({ ...base, status });
    expect(text.startsWith(`${title} 150 ETB estimated fare`)).toBe(true);
    expect(text).toContain(tile);
    // Every label is checked for presence or absence, so an action offered in the wrong status
    // fails as surely as a missing one.
    for (const label of ['I arrived', 'Cancel trip', 'Start trip', 'Complete trip']) {
      expect(text.includes(label)).toBe(actions.includes(label));
    }
  });

  it('highlights the stop the driver is heading to', () => {
    // The pattern expects `style` straight after `data-testid`, so it relies on the order in which
    // the component writes its attributes. The two weights are compared as a pair, which shows the
    // emphasis moving from one stop to the other.
    const weightOf = (html: string, stop: string) =>
      new RegExp(`data-testid="route-${stop}" style="[^"]*font-weight:(\\d+)`).exec(html)?.[1];
    const toPickup = panel({ ...base, status: 'accepted' }).html;
    const toDest = panel({ ...base, status: 'started' }).html;
    expect([weightOf(toPickup, 'pickup'), weightOf(toPickup, 'destination')]).toEqual(['900', '700']);
    expect([weightOf(toDest, 'pickup'), weightOf(toDest, 'destination')]).toEqual(['700', '900']);
  });

  it('uses the short defaults in the next-stop tile', () => {
    // The tile falls back to "Pickup", shorter than the "Pickup point" of the request card.
    expect(panel({ status: 'accepted' }).text).toContain('Next stop Pickup');
    expect(panel({ status: 'started' }).text).toContain('Heading to Destination');
  });

  it('shows the elapsed time from a zone-less creation time as UTC', () => {
    // JavaScript reads a date and time without a zone as local time. Taken as UTC, 09:55 to the
    // fixed 12:00 is 125 minutes, hence 2h 5m; a local reading would change with the machine's
    // zone.
    expect(panel({ created_at: '2024-05-01T09:55:00' }).text).toContain('Elapsed 2h 5m');
  });

  it('offers "Play pickup note" only for a non-empty note address', () => {
    expect(panel({ pickup_voice_note_url: '' }).text).not.toContain('Play pickup note');
    expect(panel({ pickup_voice_note_url: 'https://x/a.wav' }).text).toContain('Play pickup note');
  });
});

describe('TripSummaryCard', () => {
  const summary = (trip: TripRecord) =>
    render(<TripSummaryCard trip={trip} onDone={noop} rate={async () => true} />);

  // Each figure has its own rounding: the fare to whole birr (152.5 to 153), the distance to one
  // decimal (7.26 to 7.3), the time to whole minutes (18.4 to 18), and the commission with two
  // decimals even when it is whole.
  it('writes each figure in its own format', () => {
    const { text } = summary({
      id: 9,
      actual_fare: 152.5,
      actual_distance_km: 7.26,
      actual_duration_min: 18.4,
      commission_due: 21,
    });
    expect(text).toContain('Collect 153 ETB from the rider in cash 153 ETB');
    expect(text).toContain('Distance 7.3 km');
    expect(text).toContain('Time 18 min');
    expect(text).toContain('Orvanta commission on this trip: 21.00 ETB');
    expect(text).toContain('Rate your rider');
  });

  it('groups thousands in the money it shows', () => {
    const { text } = summary({ id: 9, actual_fare: 1530, commission_due: 1836.4 });
    expect(text).toContain('Collect 1,530 ETB from the rider in cash 1,530 ETB');
    expect(text).toContain('Orvanta commission on this trip: 1,836.40 ETB');
  });

  // An actual fare of 0 is a real fare and wins over the estimate; null or a missing key falls
  // back to the estimate. Text is not a number and, with no estimate either, gives 0.
  it.each([
    [{ actual_fare: 0, estimated_fare: 150 }, '0'],
    [{ actual_fare: null, estimated_fare: 150 }, '150'],
    [{ estimated_fare: 150 }, '150'],
    [{}, '0'],
    [{ actual_fare: 'lots' }, '0'],
  ])('fare keys %j ask for %s ETB', (trip, fare) => {
    expect(summary(trip).text).toContain(`Collect ${fare} ETB from the rider in cash`);
  });

  it('shows zeros for a record without figures and no rating row without an id', () => {
    // The distance is an object on purpose: a value of the wrong type must read as zero. The last
    // check catches what would leak into the text if a value were printed without being read
    // properly first.
    const { text, has } = summary({ actual_distance_km: { km: 3 } });
    expect(text).toContain('Distance 0.0 km');
    expect(text).toContain('Time 0 min');
    expect(text).toContain('0.00 ETB');
    expect(has('rate-rider')).toBe(false);
    expect(text).toContain('Done');
    expect(text).not.toMatch(/NaN|undefined|null|\[object/);
  });
});

describe('DriverDrawer', () => {
  // The overrides are spread last, so they win over these defaults: a signed-in, offline driver
  // whose statistics have not arrived.
  const drawer = (overrides: Partial<DriverDrawerProps>) =>
    render(
      <DriverDrawer
        firstName="Abebe"
        online={false}
        statsLoaded={false}
        totalTrips={0}
        totalIncome={0}
        commissionDue={0}
        onRecenter={noop}
        onPayCommission={noop}
        onLogout={noop}
        alertsMuted={false}
        onAlertsMutedChange={noop}
        todayCash={null}
        onEarnings={noop}
        {...overrides}
      />,
    );

  it('shows dashes before the statistics arrive, and the balance row regardless', () => {
    // Real totals are passed while `statsLoaded` stays false, which shows that the flag decides on
    // the dashes and not the values.
    const { text } = drawer({ totalTrips: 12, totalIncome: 500 });
    expect(text).toContain('ALL TIME — Total trips — Total income Commission balance due 0 ETB');
    expect(text).toContain('Pay commission Recenter map');
  });

  // A trip count is a plain number, so 12345 has no comma, while 24780.5 is rounded and grouped to
  // 24,781. A whole balance is written without decimals.
  it('groups the money and leaves the trip count ungrouped', () => {
    const { text } = drawer({ statsLoaded: true, totalTrips: 12345, totalIncome: 24780.5, commissionDue: 1530 });
    expect(text).toContain('12345 Total trips 24,781 ETB Total income Commission balance due 1,530 ETB');
    expect(text).toContain('Pay commission · 1,530 ETB');
  });

  // The two amounts follow different rules in the same drawer: income loses its fraction (980.5 to
  // 981), but a debt keeps it (45.5 to 45.50).
  it('shows the income rounded and the balance as the commission page writes it, to the santim', () => {
    const { text } = drawer({ statsLoaded: true, totalTrips: 12345, totalIncome: 980.5, commissionDue: 45.5 });
    expect(text).toContain('12345 Total trips 981 ETB Total income Commission balance due 45.50 ETB');
    expect(text).toContain('Pay commission · 45.50 ETB');
  });

  // The balance row and the pay row, both written as the commission page writes the balance.
  it.each([
    [0, '0 ETB', 'Pay commission'],
    [152.5, '152.50 ETB', 'Pay commission · 152.50 ETB'],
    [0.4, '0.40 ETB', 'Pay commission · 0.40 ETB'],
    [45.5, '45.50 ETB', 'Pay commission · 45.50 ETB'],
    [1530, '1,530 ETB', 'Pay commission · 1,530 ETB'],
    [1530.4, '1,530.40 ETB', 'Pay commission · 1,530.40 ETB'],
    [0.1 + 0.2, '0.30 ETB', 'Pay commission · 0.30 ETB'],
    [350.00000000000006, '350 ETB', 'Pay commission · 350 ETB'],
    [-50, '50 ETB credit', 'Pay commission'],
    [-5.25, '5.25 ETB credit', 'Pay commission'],
  ])('balance %s: the row reads %j, the pay row %j', (due, row, label) => {
    // Decimals appear only when something is left after rounding to two places: 0.1 + 0.2 reads
    // 0.30, while 350.00000000000006 reads 350. A negative balance is shown without its sign as
    // credit, and the pay row names no amount unless something is owed.
    expect(commissionBalanceText(due)).toBe(row);
    expect(payCommissionLabel(due)).toBe(label);
    // Ties the exported function to what the drawer draws, so the two cannot drift apart.
    expect(drawer({ statsLoaded: true, commissionDue: due }).text).toContain(`Commission balance due ${row}`);
  });

  it('follows availability', () => {
    expect(drawer({ online: true }).text).toContain('Abebe Online');
    expect(drawer({ online: false }).text).toContain('Abebe Offline');
  });
});
