/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes only VITE_ names to client code by default. A value is text or undefined, so a
   * number such as the timeout must be parsed.
   */
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_MAP_ACCESS_TOKEN?: string;
  readonly VITE_MAP_API_HOST?: string;
  readonly VITE_CALL_CENTER_NUMBER?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_MAP_PROBE?: string;
}
