// Stands in for cloud_messaging.ts in a build without Firebase settings, which never calls it.
import type { startCloudMessaging as Real } from './cloud_messaging';

export const startCloudMessaging: typeof Real = () => {
  throw new Error('This build has no Firebase settings');
};
