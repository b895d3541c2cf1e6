/** A map position: longitude first, as map engines and GeoJSON order it. */
export type MapPosition = [lng: number, lat: number];

export interface CameraInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The camera the map view should show. */
export interface Viewport {
  latitude: number;
  longitude: number;
  zoom: number;
  insets: CameraInsets;
}

export interface LineLook {
  /** 0xAARRGGBB */
  lineColor: number;
  lineWidth: number;
  lineOpacity: number;
  lineBorderColor: number;
  lineBorderWidth: number;
}

export interface CircleLook {
  circleColor: number;
  circleRadius: number;
  circleStrokeColor: number;
  circleStrokeWidth: number;
}

export interface LineAnnotationManager {
  create(points: MapPosition[], look: LineLook): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface CircleAnnotationManager {
  create(center: MapPosition, look: CircleLook): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface LocationIndicatorSettings {
  enabled: boolean;
  pulsing: boolean;
  showAccuracyRing: boolean;
}

/** What the map view hands the home controller once it is created. */
export interface MapController {
  setLocationIndicator(settings: LocationIndicatorSettings): Promise<void>;
  createLineManager(): Promise<LineAnnotationManager>;
  createCircleManager(): Promise<CircleAnnotationManager>;
}

export { DARK_STYLE, STREETS_STYLE, baseStyleFor } from './map_styles';

/** Inputs of the map view component that draws the home screen's map. */
export interface DriverMapViewProps {
  /** STREETS_STYLE or DARK_STYLE; set once when the map is created. */
  styleUrl: string;
  /** The requested camera; null means the default camera over Addis Ababa. */
  viewport: Viewport | null;
  /** The app's own last known position, which drives the location indicator. */
  position: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Called once the map is ready, with the controller the home controller keeps. */
  onMapCreated: (controller: MapController) => void;
}

export const DEFAULT_VIEWPORT: Viewport = {
  latitude: 9.03,
  longitude: 38.74,
  zoom: 14.8,
  insets: { left: 0, top: 0, right: 0, bottom: 0 },
};
