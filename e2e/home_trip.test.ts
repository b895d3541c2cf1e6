// The whole road of one ride through the home screen, against the stand-in backend.
import { expect, test, type Page } from '@playwright/test';
import { fixed } from '../src/lib/format';
import {
  acceptRequest,
  completeTrip,
  createRequest,
  expectSheetState,
  goOnline,
  pauseClock,
  resetWorld,
  sheet,
  shot,
  signIn,
  sim,
  simLog,
  simState,
} from './support/home';

/**
 * The part of a simulated trip these tests read. The record's values are unknown, so each use
 * casts the field it needs.
 */
interface SimTrip {
  key: string;
  phase: string;
  record: Record<string, unknown>;
}

/** Completes the trip; the final fix comes from the running path recording. */
async function completeTripHere(page: Page): Promise<void> {
  await completeTrip(page);
  // The summary is required here, so this helper suits a completion that reaches the backend.
  // Tests that queue one call completeTrip directly, since their sheet stays on the trip.
  await expectSheetState(page, 'summary');
}

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('a ride from the offer to the rating', async ({ page, context, request }) => {
  await signIn(page, context, request);

  // Offline.
  await expectSheetState(page, 'offline');
  await expect(page.getByTestId('sheet-title')).toHaveText('Driver mode');
  await expect(page.getByTestId('sheet-subtitle')).toHaveText('Offline');
  await expect(page.getByTestId('empty-state')).toHaveText('Go online when you are ready for trips.');
  await expect(page.getByTestId('request-list')).toHaveCount(0);
  await shot(page, 'home_offline');

  // Online, nothing offered yet.
  await goOnline(page);
  await expectSheetState(page, 'waiting');
  await expect(page.getByTestId('sheet-subtitle')).toHaveText('Online and receiving requests');
  await expect(page.getByTestId('radar-dot')).toHaveCount(3);
  await expect(page.getByText('Waiting for nearby ride requests…')).toBeVisible();
  await expect(page.getByText('Stay near busy areas like Bole or Megenagna for more requests.')).toBeVisible();
  await shot(page, 'home_waiting');

  // An offer, with the countdown under the page's clock.
  await pauseClock(page);
  const offer = await createRequest(request, { pickup_voice_note_url: true });
  // Timers fire as the clock is moved on, which lets the app fetch the offer and count down
  // without real waiting.
  await page.clock.runFor(4000);
  const card = page.getByTestId('request-card');
  await expect(card).toHaveCount(1);
  await expectSheetState(page, 'offered');
  await expect(card.getByTestId('request-fare')).toHaveText('185 ETB');
  await expect(card.getByTestId('rating-chip')).toHaveText('★ 4.6');
  await expect(card.getByTestId('countdown-seconds')).toHaveText('25');
  await expect(card.getByTestId('route-pickup')).toHaveText('Meskel Square');
  await expect(card.getByTestId('route-destination')).toHaveText('Bole Medhanialem');
  await expect(card.getByTestId('pickup-note-text')).toHaveText('At the main gate');
  await expect(card.getByRole('button', { name: 'Play pickup note' })).toBeVisible();
  // An exact match is needed: names are otherwise matched as parts and without regard to case, and
  // "Pickup note" is contained in "Play pickup note".
  await expect(card.getByRole('button', { name: 'Pickup note', exact: true })).toBeVisible();
  await shot(page, 'home_request');

  await page.clock.runFor(10_000);
  // 25 less the 10 seconds just run gives 15, so the label follows the clock second by second.
  await expect(card.getByTestId('countdown-seconds')).toHaveText('15');
  await page.clock.resume();

  // Accepted with time left; what 0 does is in road.test.ts.
  await card.getByTestId('accept').click();
  await expectSheetState(page, 'onTrip');
  await expect(page.getByTestId('sheet-title')).toHaveText('Current trip');
  await expect(page.getByTestId('sheet-subtitle')).toHaveText('Active trip in progress');
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  await expect(page.getByTestId('trip-fare')).toHaveText('185 ETB estimated fare');
  await expect(page.getByTestId('trip-indicator')).toHaveText('On a trip');
  await expect(page.getByTestId('on-trip-pill')).toHaveText('On trip');
  // During a trip a pill takes the place of the switch, so the driver cannot go offline in the
  // middle of a ride.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'I arrived' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
  await expect(page.getByTestId('metric-next')).toContainText('Next stop');
  await expect(page.getByTestId('metric-next-value')).toHaveText('Meskel Square');
  await shot(page, 'home_trip_accepted');

  await page.getByRole('button', { name: 'I arrived' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Waiting for rider');
  await expect(page.getByRole('button', { name: 'Start trip' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'I arrived' })).toHaveCount(0);
  // Cancelling is offered up to the arrival; from here on the sheet leads forward to the start of
  // the trip.
  await expect(page.getByRole('button', { name: 'Cancel trip' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Complete trip' })).toHaveCount(0);
  await shot(page, 'home_trip_arrived');

  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  await expect(page.getByTestId('metric-next')).toContainText('Heading to');
  // The next stop moves from the pickup to the destination when the ride starts, not at the
  // arrival.
  await expect(page.getByTestId('metric-next-value')).toHaveText('Bole Medhanialem');
  await expect(page.getByRole('button', { name: 'Start trip' })).toHaveCount(0);
  await shot(page, 'home_trip_started');

  // Two and a half minutes on the road, then the end of the trip.
  await pauseClock(page);
  await page.clock.runFor(150_000);
  // The number is left open because the elapsed time counts from the trip's creation: the steps
  // before the pause add to the 150 seconds. The form is fixed, whole minutes without hours.
  await expect(page.getByTestId('metric-elapsed-value')).toHaveText(/^\d+ min$/);
  await completeTripHere(page);
  await expect(page.getByTestId('trip-indicator')).toHaveCount(0);
  await page.clock.resume();
  const state = await simState<{ trips: SimTrip[] }>(request);
  // Found by the key returned when the offer was created, so other trips in the state cannot be
  // mistaken for it.
  const done = state.trips.find((t) => t.key === offer.key);
  expect(done?.record['status']).toBe('completed');
  expect(done, JSON.stringify(state.trips)).toBeDefined();
  const record = done!.record;
  // The expected texts are built from the simulator's record and not written out, as fare,
  // distance and duration depend on what was measured during the run.
  const fare = fixed(record['actual_fare'] as number, 0);
  await expect(page.getByTestId('summary-collect')).toHaveText(`Collect ${fare} ETB from the rider in cash`);
  await expect(page.getByTestId('summary-fare')).toHaveText(`${fare} ETB`);
  await expect(page.getByTestId('metric-distance-value')).toHaveText(
    `${fixed(record['actual_distance_km'] as number, 1)} km`,
  );
  // The check above formats both sides with the same helper and would miss a mistake in it. This
  // one states the form by itself: one decimal, as in "3.0 km".
  await expect(page.getByTestId('metric-distance-value')).toHaveText(/^\d+\.\d km$/);
  await expect(page.getByTestId('metric-time-value')).toHaveText(`${fixed(record['actual_duration_min'] as number, 0)} min`);
  await expect(page.getByTestId('summary-commission')).toHaveText(
    `Orvanta commission on this trip: ${fixed(record['commission_due'] as number, 2)} ETB`,
  );
  // Likewise for the commission, with two decimals: "18.50" fits the pattern, "18.5" does not.
  await expect(page.getByTestId('summary-commission')).toHaveText(/: \d+\.\d{2} ETB$/);
  await expect(page.getByTestId('rate-title')).toHaveText('Rate your rider');
  await shot(page, 'home_summary');

  await page.getByRole('button', { name: '4 stars' }).click();
  await expect(page.getByTestId('rate-title')).toHaveText('Thanks for rating');
  await expect(page.getByTestId('rated-check')).toBeVisible();
  // Stars fill from the first up to the chosen one; the fifth has to stay empty.
  for (const n of [1, 2, 3, 4]) await expect(page.getByTestId(`star-${n}`)).toHaveAttribute('data-filled', 'true');
  await expect(page.getByTestId('star-5')).toHaveAttribute('data-filled', 'false');
  await shot(page, 'home_summary_rated');
  // Stars are a whole number on the wire: "4", never "4.0".
  const rates = (await simLog(request)).filter((e) => e.method === 'POST' && e.path === `/v2/trips/${offer.trip.id}/rate`);
  expect(rates.map((e) => e.body)).toEqual(['{"stars":4}']);
  // The address of the request carries the trip's id, while the simulator files the rating under
  // its own key, so both identifiers of the offer are used.
  expect((await simState<{ ratings: Record<string, number> }>(request)).ratings).toEqual({ [offer.key]: 4 });

  await page.getByRole('button', { name: 'Done' }).click();
  // The driver stayed online throughout, so "Done" leads back to waiting and not to the offline
  // sheet.
  await expectSheetState(page, 'waiting');
  await expect(sheet(page)).toBeVisible();
});

test('a rating that cannot be sent leaves the stars tappable again', async ({ page, context, request }) => {
  await signIn(page, context, request);
  await createRequest(request);
  await goOnline(page);
  await page.getByTestId('accept').click();
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await completeTrip(page);

  // Every try fails (the browser itself retries a dropped request once).
  await sim(request, 'faults', { method: 'POST', path: '/v2/trips/*/rate', drop: true, times: null });
  await page.getByRole('button', { name: '3 stars' }).click();
  // The choice stays visible although it was not sent, and the star is enabled again. The title
  // still asks and no message appears, so the unchanged title is the sign that nothing was
  // recorded.
  await expect(page.getByTestId('star-3')).toHaveAttribute('data-filled', 'true');
  await expect(page.getByTestId('star-3')).toHaveAttribute('aria-disabled', 'false');
  await expect(page.getByTestId('rate-title')).toHaveText('Rate your rider');
  await expect(page.getByTestId('snackbar')).toHaveCount(0);

  await request.delete('/__sim/faults');
  // A different number this time: the new choice must replace the three stars left from the failed
  // attempt.
  await page.getByRole('button', { name: '5 stars' }).click();
  await expect(page.getByTestId('rate-title')).toHaveText('Thanks for rating');
  await expect(page.getByTestId('star-5')).toHaveAttribute('data-filled', 'true');
});

test("a rider's cancellation: the message, then the next request comes with no tap", async ({ page, context, request }) => {
  await signIn(page, context, request);
  const first = await acceptRequest(page, request);
  // The cancellation is made in the simulator, outside the page, so the app has to learn of it
  // from the backend.
  await sim(request, `trips/${first.key}/rider-cancel`);
  await expect(page.getByTestId('snackbar')).toHaveText('This trip was cancelled.');
  await expectSheetState(page, 'waiting');
  await expect(page.getByTestId('sheet-subtitle')).toHaveText('Online and receiving requests');

  // Still online and receiving: the poll finds the next request by itself.
  await createRequest(request);
  // The request turns up with a later poll, so the wait is longer than the default.
  await expect(page.getByTestId('request-card')).toHaveCount(1, { timeout: 10_000 });
  await expectSheetState(page, 'offered');
});

test('two taps in one frame send one accept and one completion', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const offer = await createRequest(request);
  await goOnline(page);
  const twice = (name: string) =>
    page.getByRole('button', { name }).evaluate((button: HTMLElement) => {
      // Both clicks run in one synchronous call, leaving the page no chance to render a disabled
      // button in between. Two separate Playwright clicks would give it that time and hide a
      // missing guard against double sending.
      button.click();
      button.click();
    });
  // The card must be there first: evaluate acts on the button at once, without the checks a normal
  // click makes.
  await expect(page.getByTestId('request-card')).toHaveCount(1);
  await twice('Accept');
  await expect(page.getByTestId('trip-stage')).toHaveText('Go to pickup');
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  await twice('Complete trip');
  // The doubled tap has opened the question where the trip ends; the completion goes out with this
  // one confirmation.
  await page.getByTestId('confirm-complete-here').click();
  await expectSheetState(page, 'summary');
  // A second request refused by the backend could show up as a message, so its absence is checked
  // beside the counts.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  const posts = (await simLog(request)).filter((e) => e.method === 'POST');
  expect(posts.filter((e) => e.path === `/v2/trips/${offer.trip.id}/accept`)).toHaveLength(1);
  expect(posts.filter((e) => e.path === `/v2/trips/${offer.trip.id}/complete`)).toHaveLength(1);
});

test('completing with no network keeps the completion and sends it by itself once the network is back', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const offer = await acceptRequest(page, request);
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');

  // This cuts off the browser context alone. The request fixture has its own connection, so the
  // simulator's log can still be read.
  await context.setOffline(true);
  await completeTrip(page);
  await expect(page.getByTestId('completion-queued')).toHaveText(
    'No connection. The completion is saved and will be sent by itself once you are back online.',
  );
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await shot(page, 'home_completion_queued');

  await context.setOffline(false);
  // Nothing is tapped between the return of the network and the summary: the app has to send the
  // kept completion unprompted.
  await expectSheetState(page, 'summary');
  const completions = (await simLog(request)).filter((e) => e.method === 'POST' && e.path === `/v2/trips/${offer.trip.id}/complete`);
  // Attempts made offline did not reach the backend, so the log holds the one that got through; a
  // second would mean it was sent twice.
  expect(completions).toHaveLength(1);
});

test('a reload at the drop-off with the backend out of reach shows the kept completion, and sends it once the backend answers', async ({ page, context, request }) => {
  await signIn(page, context, request);
  const offer = await acceptRequest(page, request);
  await page.getByRole('button', { name: 'I arrived' }).click();
  await page.getByRole('button', { name: 'Start trip' }).click();
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');

  // Every backend call dropped and the channel refused: the app's own files still load.
  await sim(request, 'faults', { path: '/v2/**', drop: true, times: null });
  // With null the refusal has no end of its own; it holds until realtime/allow is called below.
  await sim(request, 'realtime/close', { refuse_ms: null });
  await completeTrip(page);
  await expect(page.getByTestId('completion-queued')).toBeVisible();
  const path = `/v2/trips/${offer.trip.id}/complete`;
  // A dropped request is logged nevertheless, so the body of the first attempt can be kept for
  // comparison. It has to be read before the log is cleared.
  const first = (await simLog(request)).find((e) => e.method === 'POST' && e.path === path);

  await page.reload();
  // With the backend silent, both the trip and its kept completion must come from what the phone
  // stored itself.
  await expect(page.getByTestId('trip-stage')).toHaveText('Ride in progress');
  await expect(page.getByTestId('completion-queued')).toBeVisible();

  // Cleared before the faults are lifted: the other way round, the successful sending could be
  // wiped from the log along with the failed ones.
  await request.delete('/__sim/log');
  await request.delete('/__sim/faults');
  await sim(request, 'realtime/allow');
  // The next attempt may be some time away after the failures, so this wait gets 30 seconds.
  await expect(sheet(page)).toHaveAttribute('data-state', 'summary', { timeout: 30_000 });
  const sent = (await simLog(request)).filter((e) => e.method === 'POST' && e.path === path);
  expect(sent).toHaveLength(1);
  // The figures measured at the drop-off, not at the reload.
  expect(sent[0]?.body).toBe(first?.body);
  await expect(page.getByTestId('summary-collect')).toBeVisible();
});
