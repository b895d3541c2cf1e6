export { DriverHomeController, homePhase, type HomePhase, type HomeSnapshot } from './home_controller';
export type { HomeControllerDeps, HomeNotifications } from './home_context';
