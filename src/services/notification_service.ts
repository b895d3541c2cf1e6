// Push registration: tells the backend which device token belongs to which user.
import { pushMessaging, type PushMessaging } from '../platform/push_messaging';
import { ApiService } from './api_service';

export class NotificationService {
  /** Yes only while the driver has not answered the permission question; no when it cannot tell. */
  static async permissionUndecided(messaging: PushMessaging = pushMessaging()): Promise<boolean> {
    try {
      return (await messaging.getAuthorizationStatus()) === 'notDetermined';
    } catch {
      return false;
    }
  }

  /**
   * Asks for permission, then registers the device token whatever the answer (the platform may
   * still deliver). Never raises: push is optional and callers go on regardless.
   */
  static async registerForPushNotifications(userId: string, messaging: PushMessaging = pushMessaging()): Promise<void> {
    try {
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (token === null || token === undefined || token === '') return;
      await ApiService.registerDevice(token, userId);
    } catch {
      // Nothing to tell the driver; the token is registered again at the next occasion.
    }
  }
}
