// The sign-in screen's texts and the few the whole app shares (the error screen, the busy
// layer): the English catalogue is the reference, and every language has each of its keys.
//
// To add a text: give it a key here (a function of its values when it has any, taking numbers
// and amounts already written for the driver), then the same key in the Amharic catalogue
// (`am.ts`); the typecheck fails until it has one. Views read it through useMessages().
import { texts, useLanguage } from './language';

export const en = {
  pleaseWait: 'Please wait',
  welcome: 'Welcome Driver',
  phoneNumber: 'Phone number',
  next: 'Continue',
  back: 'Back',
  verifyTitle: 'Verify your number',
  codeSentTo: 'Enter the 4-digit code sent to',
  code: 'Verification code',
  resendIn: (time: string) => `Resend code in ${time}`,
  resend: 'Resend code',
  verify: 'Verify',
  notApproved: 'Not yet approved',
  notApprovedBody:
    "This number isn't registered as an approved Orvanta driver yet. Drivers are set up by our office — please contact them to finish registration.",
  callCenter: 'Orvanta call center',
  officeHours: 'Mon–Sat, 8:00–18:00 · Office locations across Addis Ababa',
  call: (number: string) => `Call ${number}`,
  otherNumber: 'Try a different number',
  invalidPhone: 'Use a valid +251 mobile number, for example 9xx xxx xxx or 7xx xxx xxx.',
  sendFailed: 'Could not send verification code.',
  notRegistered: 'This number is not registered as an Orvanta driver.',
  codeLength: 'Enter the 4-digit code.',
  invalidCode: 'Invalid verification code.',
  // The sign-in went through, but the phone would not keep it: it lasts until the app is closed.
  storageFull: "The phone's storage is full, so this sign-in is kept only until the app is closed. Free up some space to stay signed in.",
  signInNotKept: 'This phone would not keep the sign-in, so it lasts only until the app is closed.',
  networkError: (detail: string) => `Network error: ${detail}`,
  errorTitle: 'Something went wrong on this screen.',
  errorHint: 'Your trip and your sign-in are kept on the server. Reload to carry on.',
  reload: 'Reload',
  description: 'Orvanta Driver: sign in with your phone number to take ride requests in Addis Ababa.',
  httpsRequired: 'Orvanta Driver must be opened over HTTPS. Open this page at its address that begins with https://.',
};

export type Messages = typeof en;

/** The texts of the language shown, read at the moment of use (a message, a label). */
export const messages = (): Messages => texts(en, (am) => am.app);

/** The texts of the language shown; the caller is drawn again when it changes. */
export function useMessages(): Messages {
  useLanguage();
  return messages();
}
