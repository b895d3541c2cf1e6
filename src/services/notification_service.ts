// Placeholder until push registration lands.
export const NotificationService = {
  registerForPushNotifications(_userId: string): Promise<void> {
    return Promise.resolve();
  },
};
