export {
  _DriverHomeScreenState,
  type HomeControllerDeps,
  type HomeNotifications,
  type TripChannel,
} from './home_controller';
