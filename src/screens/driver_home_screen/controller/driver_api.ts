// What the home screen asks of the backend: the client's own operations, so an owner's test can
// hand in a plain fake, and the app the real client.
import type { HomeApi } from '../../../services/home_api';

export type DriverApi = Pick<
  typeof HomeApi,
  | 'lookUpDriverProfile'
  | 'getDriverStats'
  | 'getCommission'
  | 'getRequests'
  | 'getActiveTrip'
  | 'getTrip'
  | 'holdTripOffer'
  | 'acceptTrip'
  | 'markArrived'
  | 'startTrip'
  | 'completeTrip'
  | 'driverCancelTrip'
  | 'rateTrip'
  | 'updateLocation'
  | 'getRoute'
  | 'absoluteUrl'
  | 'serverOrigin'
  | 'authHeaders'
>;
