// The Amharic catalogue: one chunk, fetched only when Amharic is shown, with the Ethiopic font.
// Each part has the type of its English reference, so a missing or misspelt key fails the
// typecheck. Money reads "ብር" throughout (the English says "ETB"); the digits are the same 0-9.
//
// To add a text: add its English first (src/i18n/messages.ts for the sign-in screen and the
// texts the whole app shares, the home screen's messages.ts for the rest), then its Amharic
// under the same key here. Write it as a driver in Addis says it, short enough for the English
// text's box at 360 x 640.
import ethiopic from '@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2';
import type { HomeMessages } from '../screens/driver_home_screen/messages';
import { ETHIOPIC_FAMILY } from '../theme/orvanta_theme';
import type { Messages } from './messages';
import { countText } from './numbers';

let fontAsked = false;

/** The Ethiopic face, asked for once Amharic is shown; until it is here the phone's own face draws. */
export function loadFont(): void {
  // A browser without the font API draws with the phone's own face.
  if (fontAsked || typeof FontFace !== 'function') return;
  fontAsked = true;
  const face = new FontFace(ETHIOPIC_FAMILY, `url(${ethiopic}) format('woff2')`, {
    weight: '100 900',
    // The Ethiopic script only: Latin letters and digits stay in the app's own face.
    unicodeRange: 'U+030E, U+1200-1399, U+2D80-2DDE, U+AB01-AB2E, U+1E7E0-1E7FE',
  });
  face.load().then(
    () => document.fonts.add(face),
    // Without the file the phone's own Ethiopic face (when it has one) draws the texts.
    () => undefined,
  );
}

export const app: Messages = {
  pleaseWait: 'እባክዎ ይጠብቁ',
  welcome: 'እንኳን ደህና መጡ',
  phoneNumber: 'ስልክ ቁጥር',
  next: 'ቀጥል',
  back: 'ተመለስ',
  verifyTitle: 'ቁጥርዎን ያረጋግጡ',
  codeSentTo: 'ወደዚህ ቁጥር የተላከውን ባለ 4 አሃዝ ኮድ ያስገቡ፦',
  code: 'የማረጋገጫ ኮድ',
  resendIn: (time) => `ኮድ እንደገና ላክ (${time})`,
  resend: 'ኮድ እንደገና ላክ',
  verify: 'አረጋግጥ',
  notApproved: 'ገና አልጸደቀም',
  notApprovedBody:
    'ይህ ቁጥር እንደ ጸደቀ የኦርቫንታ ሹፌር ገና አልተመዘገበም። ሹፌሮች የሚመዘገቡት በቢሯችን ነው — ምዝገባውን ለመጨረስ እባክዎ ያነጋግሩን።',
  callCenter: 'የኦርቫንታ የጥሪ ማዕከል',
  officeHours: 'ሰኞ–ቅዳሜ፣ 8:00–18:00 · ቢሮዎቻችን በመላው አዲስ አበባ',
  call: (number) => `ወደ ${number} ይደውሉ`,
  otherNumber: 'ሌላ ቁጥር ይሞክሩ',
  invalidPhone: 'ትክክለኛ +251 የሞባይል ቁጥር ያስገቡ፤ ለምሳሌ 9xx xxx xxx።',
  sendFailed: 'የማረጋገጫ ኮድ መላክ አልተቻለም።',
  codeLength: 'ባለ 4 አሃዙን ኮድ ያስገቡ።',
  invalidCode: 'የማረጋገጫ ኮዱ ትክክል አይደለም።',
  networkError: (detail) => `የኔትወርክ ችግር፦ ${detail}`,
  errorTitle: 'በዚህ ገጽ ላይ ችግር ተፈጥሯል።',
  errorHint: 'ጉዞዎና መግቢያዎ በሰርቨሩ ላይ ተጠብቀዋል። ለመቀጠል እንደገና ይጫኑ።',
  reload: 'እንደገና ጫን',
};

export const home: HomeMessages = {
  money: (amount) => `${amount} ብር`,
  working: 'በሂደት ላይ…',
  currentTrip: 'የአሁኑ ጉዞ',
  driverMode: 'የስራ ሁኔታ',
  tripInProgress: 'ጉዞ ላይ ነዎት',
  onlineReceiving: 'ኦንላይን ነዎት፤ ጥያቄዎች ይደርስዎታል',
  offline: 'ኦፍላይን',
  online: 'ኦንላይን',
  onTrip: 'ጉዞ ላይ',
  goOnlineHint: 'ለጉዞ ሲዘጋጁ ኦንላይን ይሁኑ።',
  waitingRequests: 'በአቅራቢያ ያሉ የጉዞ ጥያቄዎችን በመጠበቅ ላይ…',
  waitingHint: 'ብዙ ጥያቄ ለማግኘት እንደ ቦሌ ወይም መገናኛ ባሉ የተጨናነቁ አካባቢዎች ይቆዩ።',
  refreshRequests: 'ጥያቄዎችን አድስ',
  refreshingRequests: 'ጥያቄዎች እየታደሱ ነው',
  newRequest: 'አዲስ የጉዞ ጥያቄ',
  newRequestCaps: 'አዲስ የጉዞ ጥያቄ',
  secondsLeft: (seconds) => `${countText('am', seconds)} ሰከንድ ቀርቷል`,
  playPickupNote: 'የድምፅ መልእክቱን አጫውት',
  pickupNote: 'የድምፅ መልእክት',
  accept: 'ተቀበል',
  pickupCaption: 'መሳፈሪያ',
  dropoffCaption: 'መድረሻ',
  pickupPoint: 'የመሳፈሪያ ቦታ',
  destinationDefault: 'መድረሻ',
  waitingForRider: 'ተሳፋሪውን በመጠበቅ ላይ',
  rideInProgress: 'ጉዞው በሂደት ላይ',
  goToPickup: 'ወደ መሳፈሪያው ይሂዱ',
  arrived: 'ደርሻለሁ',
  startTrip: 'ጉዞ ጀምር',
  completeTrip: 'ጉዞ ጨርስ',
  cancelTrip: 'ጉዞ ሰርዝ',
  headingTo: 'የሚሄዱበት',
  nextStop: 'ቀጣይ ማቆሚያ',
  elapsed: 'ያለፈ ጊዜ',
  estimatedFare: (amount) => `ግምታዊ ዋጋ ${amount} ብር`,
  minutes: (minutes) => `${minutes} ደቂቃ`,
  hoursMinutes: (hours, minutes) => `${countText('am', hours)} ሰዓት ${minutes} ደቂቃ`,
  tripCompleted: 'ጉዞው ተጠናቋል',
  collectCash: (amount) => `${amount} ብር ከተሳፋሪው በጥሬ ገንዘብ ይቀበሉ`,
  distance: 'ርቀት',
  time: 'ጊዜ',
  kilometres: (km) => `${km} ኪ.ሜ`,
  tripCommission: (amount) => `የዚህ ጉዞ የኦርቫንታ ኮሚሽን፦ ${amount} ብር`,
  done: 'እሺ',
  rateRider: 'ተሳፋሪውን ይገምግሙ',
  thanksRating: 'ስለገመገሙ እናመሰግናለን',
  riderRating: 'የተሳፋሪ ግምገማ',
  // Amharic counts no plural on a noun after a number: "5 ኮከብ".
  stars: (count) => `${countText('am', count)} ኮከብ`,
  rated: 'ተገምግሟል',
  cancelQuestion: 'ይህን ጉዞ መሰረዝ ይፈልጋሉ?',
  cancelWarning: 'ተሳፋሪው ይነገረዋል፤ ይህም የስረዛ መጠንዎን ሊነካ ይችላል።',
  keepTrip: 'ጉዞውን ቀጥል',
  openMenu: 'ምናሌ ክፈት',
  centerMap: 'ካርታውን ወደ እኔ ቦታ አምጣ',
  reconnecting: 'ግንኙነት የለም — እንደገና በመገናኘት ላይ…',
  driverMenu: 'የሹፌር ምናሌ',
  allTime: 'እስካሁን',
  totalTrips: 'ጠቅላላ ጉዞዎች',
  totalIncome: 'ጠቅላላ ገቢ',
  commissionDue: 'ያልተከፈለ ኮሚሽን',
  payCommission: 'ኮሚሽን ክፈል',
  payCommissionDue: (amount) => `ኮሚሽን ክፈል · ${amount} ብር`,
  recenterMap: 'ካርታውን መሃል አድርግ',
  logOut: 'ውጣ',
  language: 'ቋንቋ',
  back: 'ተመለስ',
  settleHint: 'የኮሚሽን ቀሪ ሂሳብዎን በቴሌብር ወዲያውኑ ይክፈሉ።',
  balanceOwed: 'ያለብዎት ቀሪ ሂሳብ',
  amountEtb: 'መጠን (ብር)',
  redirectHint: 'ክፍያውን ለማረጋገጥ ወደ ቴሌብር ደህንነቱ የተጠበቀ የክፍያ ገጽ ይወሰዳሉ።',
  payWithTelebirr: (amount) => `${amount} በቴሌብር ክፈል`,
  waitingPayment: 'ክፍያውን በመጠበቅ ላይ',
  checkout: 'የቴሌብር ክፍያ',
  completeInTelebirr: 'ክፍያውን በቴሌብር ያጠናቅቁ። ኦርቫንታ በራሱ ያረጋግጣል።',
  checkNow: 'የክፍያውን ሁኔታ አሁን አረጋግጥ',
  reopenTelebirr: 'የቴሌብር ገጹን እንደገና ክፈት',
  paymentReceived: 'ክፍያው ደርሷል',
  balanceNow: (amount) => `አሁን ያለው ቀሪ ሂሳብ ${amount} ብር`,
  tryAgain: 'እንደገና ሞክር',
  enterAmount: 'መጠን ያስገቡ።',
  startFailed: 'የቴሌብር ክፍያ መጀመር አልተቻለም። እንደገና ይሞክሩ።',
  notCompleted: 'ክፍያው አልተጠናቀቀም። ምንም ገንዘብ አልተቀነሰም — እንደገና ይሞክሩ።',
  locationTitle: 'የቦታ መረጃ ይፍቀዱ',
  locationBody:
    'ኦርቫንታ ሹፌር በአቅራቢያ ካሉ ተሳፋሪዎች ጋር ሊያገናኝዎና ጉዞዎችን በትክክል ሊከታተል ቦታዎን ይፈልጋል፤ ጉዞ ላይ ሲሆኑ መተግበሪያው ከበስተጀርባ ቢሆንም እንኳ።',
  locationAllow: 'መተግበሪያውን ስጠቀም ፍቀድ',
  notificationsTitle: 'ማሳወቂያዎችን ያብሩ',
  notificationsBody:
    'ለአዲስ የጉዞ ጥያቄዎች፣ ለጉዞ ለውጦች እና ለክፍያ ማረጋገጫዎች ፈጣን ማሳወቂያ ያግኙ — መተግበሪያው ከበስተጀርባ ቢሆንም እንኳ።',
  notificationsAllow: 'ማሳወቂያዎችን ፍቀድ',
  notNow: 'አሁን አይደለም',
  unreachable: 'ኦርቫንታን ማግኘት አልተቻለም። እንደገና በመሞከር ላይ…',
  commissionPaid: 'ኮሚሽኑ ተከፍሏል። ቀሪ ሂሳብዎ ታድሷል።',
  tripCancelled: 'ይህ ጉዞ ተሰርዟል።',
  updateFailed: 'ጉዞውን ማዘመን አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
  completeFailed: 'ጉዞውን ማጠናቀቅ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
  cancelFailed: 'ጉዞውን መሰረዝ አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
  turnOnLocation: 'ኦንላይን ለመሆን የቦታ መረጃን (ሎኬሽን) ያብሩ።',
  noteUnavailable: 'የድምፅ መልእክቱ አይገኝም።',
  playingNote: 'የድምፅ መልእክቱ እየተጫወተ ነው…',
  noteFailed: 'የድምፅ መልእክቱን ማጫወት አልተቻለም።',
  requestGone: 'ይህ ጥያቄ ከእንግዲህ አይገኝም።',
  acceptFailed: 'ይህን ጥያቄ መቀበል አልተቻለም። እባክዎ እንደገና ይሞክሩ።',
};
