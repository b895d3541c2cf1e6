export { DriverHomeController, type HomeActions, type HomeControllerDeps, type HomeSnapshot } from './home_controller';
export type { HomeNotifications } from './driver_account';
export { OFFER_MS, type ShiftPhase } from './shift_machine';
