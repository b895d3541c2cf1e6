// A sign-in for tests, made the one every call carries: the app's secure store (which tests
// replace with a memory store) and memory preferences.
import { MemoryPreferences } from '../../platform/preferences';
import { appSecureStore } from '../../platform/secure_store';
import { ApiService } from '../api_service';
import { Session, type SessionStores } from '../session';

export function sessionWithToken(token: string | null, stores: SessionStores = { secureStore: appSecureStore, openPreferences: new MemoryPreferences().open }): Session {
  const session = new Session(stores, token);
  ApiService.session = session;
  return session;
}
