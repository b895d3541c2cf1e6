// The home screen's texts (sheet, cards, trip panel, summary, drawer, dialogs, commission page,
// permission screens and their messages). They ship in the home screen's chunk, so the sign-in
// screen carries none of them. The English catalogue is the reference: the Amharic one
// (src/i18n/am.ts) must have every key, or the typecheck fails.
//
// To add a text: a key here (a function of its values when it has any: numbers and amounts come
// in already written, a count comes in as a number for its plural), the same key in the Amharic
// catalogue, and read it in a view through useHomeText() or in a controller through homeText().
import { texts, useLanguage } from '../../i18n/language';
import { plural } from '../../i18n/numbers';

export const homeEn = {
  // Amounts of money, already written as the driver reads them.
  money: (amount: string) => `${amount} ETB`,
  working: 'Working…',
  // The sheet
  currentTrip: 'Current trip',
  driverMode: 'Driver mode',
  tripInProgress: 'Active trip in progress',
  onlineReceiving: 'Online and receiving requests',
  // Online, with no fresh position reaching the backend in the last 30 s.
  waitingForLocation: 'Online, waiting for your location',
  offline: 'Offline',
  online: 'Online',
  onTrip: 'On trip',
  goOnlineHint: 'Go online when you are ready for trips.',
  // The offline sheet's main action, which goes online as the switch does.
  goOnline: 'Go online',
  // Said when the app went back online by itself after a reload.
  backOnline: 'Back online',
  // Going online with location refused for the site: the switch goes back off.
  locationBlocked:
    'Location is blocked for Orvanta. Tap the lock icon by the address, open Site settings, allow Location, then go online again.',
  waitingRequests: 'Waiting for nearby ride requests…',
  waitingHint: 'Stay near busy areas like Bole or Megenagna for more requests.',
  refreshRequests: 'Refresh requests',
  refreshingRequests: 'Refreshing requests',
  // A request card
  newRequest: 'New ride request',
  newRequestCaps: 'NEW RIDE REQUEST',
  secondsLeft: (seconds: number) => `${seconds} seconds left`,
  playPickupNote: 'Play pickup note',
  pickupNote: 'Pickup note',
  accept: 'Accept',
  // Hides the request on this phone for its offer; the backend is not told.
  decline: 'Decline',
  // More than one request offered at once.
  requestCount: (count: number) => `${count} ${plural('en', count, { one: 'request', other: 'requests' })}`,
  // Straight-line distances worked out on the phone, already written with one decimal.
  kmAway: (km: string) => `≈ ${km} km away`,
  kmTrip: (km: string) => `≈ ${km} km trip`,
  // Requests that arrived while the summary shows, waiting in a bar above it.
  newRequests: (count: number) => `${count} new ${plural('en', count, { one: 'request', other: 'requests' })}`,
  // The fare still to collect, in one line above the requests or in the trip panel.
  collectShort: (amount: string) => `Collect ${amount} ETB in cash`,
  lastTrip: 'Last trip',
  // A request card whose time to accept has run out.
  expired: 'Expired',
  // The trip panel
  // The hand-off of the next stop to the phone's maps app.
  navigate: 'Navigate',
  pickupCaption: 'Pickup',
  dropoffCaption: 'Dropoff',
  pickupPoint: 'Pickup point',
  destinationDefault: 'Destination',
  waitingForRider: 'Waiting for rider',
  rideInProgress: 'Ride in progress',
  goToPickup: 'Go to pickup',
  arrived: 'I arrived',
  startTrip: 'Start trip',
  completeTrip: 'Complete trip',
  cancelTrip: 'Cancel trip',
  headingTo: 'Heading to',
  nextStop: 'Next stop',
  elapsed: 'Elapsed',
  estimatedFare: (amount: string) => `${amount} ETB estimated fare`,
  minutes: (minutes: string) => `${minutes} min`,
  hoursMinutes: (hours: number, minutes: number) => `${hours}h ${minutes}m`,
  // The summary
  tripCompleted: 'Trip completed',
  collectCash: (amount: string) => `Collect ${amount} ETB from the rider in cash`,
  distance: 'Distance',
  time: 'Time',
  kilometres: (km: string) => `${km} km`,
  tripCommission: (amount: string) => `Orvanta commission on this trip: ${amount} ETB`,
  done: 'Done',
  rateRider: 'Rate your rider',
  thanksRating: 'Thanks for rating',
  riderRating: 'Rider rating',
  stars: (count: number) => `${count} ${plural('en', count, { one: 'star', other: 'stars' })}`,
  rated: 'Rated',
  // Completing far from the drop-off asks first; the distance comes written with its unit.
  completeFarQuestion: (distance: string) => `You are ${distance} from the drop-off. Complete the trip here?`,
  completeHere: 'Complete here',
  notYet: 'Not yet',
  metres: (m: string) => `${m} m`,
  // The cancel dialog
  cancelQuestion: 'Cancel this trip?',
  cancelWarning: 'The rider will be notified and this may affect your cancellation rate.',
  keepTrip: 'Keep trip',
  // Logging out during a trip asks first; what was measured is kept for the next sign-in.
  // A completion that could not reach the backend: kept and sent by itself.
  // A tab other than the one working the shift.
  shiftElsewhere: 'This shift is open in another tab',
  shiftElsewhereHint: 'Only one tab works your shift, so requests and trips are not counted twice.',
  useHere: 'Use here',
  completionQueued: 'No connection. The completion is saved and will be sent by itself once you are back online.',
  logoutOnTripQuestion: 'You are on a trip. Log out anyway?',
  logoutOnTripNote: 'What this phone measured of the trip is kept for your next sign-in.',
  stayIn: 'Stay signed in',
  // Android's Back on the home screen while online or on a trip.
  leaveQuestion: 'Leave Orvanta Driver?',
  leaveNote: 'While the app is closed, ride requests and trip updates do not reach you.',
  stayInApp: 'Stay',
  leaveApp: 'Leave',
  // The top bar and the drawer
  greeting: (firstName: string) => `Hi, ${firstName}`,
  onATrip: 'On a trip',
  openMenu: 'Open menu',
  centerMap: 'Center map on my location',
  reconnecting: 'No connection — reconnecting…',
  noInternet: 'No internet connection',
  driverMenu: 'Driver menu',
  allTime: 'ALL TIME',
  totalTrips: 'Total trips',
  totalIncome: 'Total income',
  commissionDue: 'Commission balance due',
  payCommission: 'Pay commission',
  payCommissionDue: (amount: string) => `Pay commission · ${amount} ETB`,
  // A negative balance: the service owes the driver, and nothing is to be paid.
  commissionCredit: (amount: string) => `${amount} ETB credit`,
  recenterMap: 'Recenter map',
  logOut: 'Log out',
  requestAlerts: 'New request alerts',
  alertsOn: 'Sound and vibration on',
  alertsMuted: 'Muted',
  language: 'Language',
  theme: 'Day or night',
  themeSystem: 'System',
  themeDay: 'Day',
  themeNight: 'Night',
  // Shown in English: it says Amharic could not be fetched. The browser keeps a failed fetch of
  // a script for the page's life, so only a reload tries again.
  languageFailed: 'Could not load Amharic (አማርኛ). Check your connection, then reload the app.',
  // The earnings page and its drawer row: what this phone recorded, never the backend's totals.
  earnings: 'Earnings',
  // The amount comes with its unit, or as the dash of a figure not read yet.
  todayOnPhone: (money: string) => `Today on this phone: ${money}`,
  onThisPhone: 'Trips completed on this phone',
  today: 'Today',
  thisWeek: 'This week',
  cashCollected: 'Cash collected',
  commission: 'Commission',
  // What the cash collected leaves the driver once the commission is paid.
  yourShare: 'Yours after commission',
  trips: 'Trips',
  timeOnline: 'Time online',
  lastSevenDays: 'Last 7 days',
  chartCaption: 'Cash collected each day, in ETB',
  tripsOfDay: (day: string) => `Trips on ${day}`,
  noTripsThisDay: 'No trips on this day.',
  // A chart bar's spoken name: the day, its cash and its trips.
  dayBar: (day: string, amount: string, trips: number) =>
    `${day}: ${amount} ETB, ${trips} ${plural('en', trips, { one: 'trip', other: 'trips' })}`,
  earningsUnreadable: 'The earnings kept on this phone could not be read.',
  // The commission page
  back: 'Back',
  settleHint: 'Settle your commission balance instantly via telebirr.',
  balanceOwed: 'Balance owed',
  amountEtb: 'Amount (ETB)',
  redirectHint: 'You will be redirected to Telebirr secure checkout to confirm payment.',
  payWithTelebirr: (amount: string) => `Pay ${amount} with telebirr`,
  enterAmountToPay: 'Enter an amount to pay',
  nothingToPay: 'Nothing to pay: no commission is due',
  amountRule: 'Amounts go to the santim: at most two digits after the point.',
  paymentInProgress: (amount: string) =>
    `A payment of ${amount} ETB is already in progress. Finish it on the Telebirr page, or check its status.`,
  outcomeUnknown: 'Outcome not known yet',
  waitingPayment: 'Waiting for payment',
  checkout: 'Telebirr Checkout',
  completeInTelebirr: 'Complete payment in Telebirr. Orvanta will confirm automatically.',
  checkNow: 'Check payment status now',
  reopenTelebirr: 'Reopen Telebirr page',
  paymentReceived: 'Payment received',
  balanceNow: (amount: string) => `Balance now ${amount} ETB`,
  tryAgain: 'Try again',
  enterAmount: 'Enter an amount.',
  startFailed: 'Could not start Telebirr payment. Try again.',
  notCompleted: 'The payment was not completed. No money was taken — try again.',
  noConfirmation:
    'The outcome of this payment is not known yet. If money left your telebirr, it will clear shortly. Tap “Check payment status now” to check again.',
  checkoutNotOpened: 'The Telebirr page did not open. Tap “Reopen Telebirr page” to open it.',
  // Shown in the checkout's own window while its address is on its way.
  checkoutOpening: 'Opening Telebirr checkout…',
  // Permission screens
  locationTitle: 'Allow location access',
  locationBody:
    'Orvanta Driver needs your location to match you with nearby riders and track trips accurately, even in the background while a trip is active.',
  locationAllow: 'Allow while using app',
  notificationsTitle: 'Turn on notifications',
  notificationsBody:
    'Get instant alerts for new ride requests, trip updates, and payment confirmations — even when the app is in the background.',
  notificationsAllow: 'Allow notifications',
  notNow: 'Not now',
  // Messages
  unreachable: 'Could not reach Orvanta. Retrying…',
  commissionPaid: 'Commission paid. Balance updated.',
  tripCancelled: 'This trip was cancelled.',
  updateFailed: 'Could not update this trip. Please try again.',
  completeFailed: 'Could not complete trip. Please try again.',
  cancelFailed: 'Could not cancel this trip. Please try again.',
  turnOnLocation: 'Turn on location to go online.',
  noteUnavailable: 'Pickup note is not available.',
  playingNote: 'Playing pickup note…',
  noteFailed: 'Could not play the pickup note.',
  requestGone: 'This request is no longer available.',
  requestExpired: 'This request has expired.',
  acceptFailed: 'Could not accept this request. Please try again.',
};

export type HomeMessages = typeof homeEn;

/** The home texts of the language shown, read at the moment of use (a message, a label). */
export const homeText = (): HomeMessages => texts(homeEn, (am) => am.home);

/** The home texts of the language shown; the caller is drawn again when it changes. */
export function useHomeText(): HomeMessages {
  useLanguage();
  return homeText();
}
