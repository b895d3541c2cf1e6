// A still picture of the sign-in screen, written into index.html when the app is built. A slow
// phone shows it while the app's own script is on its way; the app hydrates it. Server markup
// rather than static: hydration needs its markers between texts and around Suspense.
import { renderToString } from 'react-dom/server';
import { OrvantaDriverApp } from './main';
import { MemoryPreferences } from './platform/preferences';
import { LocalPushMessaging } from './platform/push_messaging';
import { MemorySecureStore } from './platform/secure_store';
import { MemoryTabHub } from './platform/tab_channel';
import { Session } from './services/session';

export function renderLaunchView(): string {
  // Nothing of a render without a browser is ever used: no effect runs, no store is opened.
  const services = {
    openPreferences: new MemoryPreferences().open,
    session: new Session({ secureStore: new MemorySecureStore(), openPreferences: new MemoryPreferences().open }),
    pushMessaging: new LocalPushMessaging(),
    // The browser's channel would hold the build's process open.
    tabs: new MemoryTabHub().channel(),
  };
  return renderToString(<OrvantaDriverApp initialRoute="/login" services={services} />);
}
