// The map view's parts over Leaflet: what the map offers its controller, the controller, the view's properties, and
// the loader of the map's own code (map-view-leaflet.tsx), fetched apart.

import type { GeoPoint } from "./geocoder";
import { retryableImport } from "./retryable-import";

/** What the loaded map offers to its controller. */
export interface MapSurface {
  centre(): GeoPoint;
  moveTo(point: GeoPoint): Promise<void>;
  reportPosition(): void;
  enterPickerMode(): void;
  destroy(): void;
}

/**
 * The handle of one map: made by the screen that owns the map, it outlives the map view shown for it and is
 * released by its owner. Until a map is shown it knows only the last point it was asked to show.
 */
export class MapController {
  /** The area the map may show: the whole world. */
  readonly bounds = { north: 85, east: 180, south: -85, west: -180 };
  lastPosition: GeoPoint | undefined;
  private surface: MapSurface | undefined;
  private released = false;

  attach(surface: MapSurface): void {
    this.surface = surface;
  }

  detach(surface: MapSurface): void {
    if (this.surface === surface) this.surface = undefined;
  }

  isShown(): boolean {
    return this.surface !== undefined;
  }

  isReleased(): boolean {
    return this.released;
  }

  /** The point under the picker marker, or undefined while no map is shown. */
  centre(): GeoPoint | undefined {
    return this.surface?.centre();
  }

  /** Pans the map to the point; resolves once it got there (at once when no map is shown). */
  moveTo(point: GeoPoint): Promise<void> {
    return this.surface ? this.surface.moveTo(point) : Promise.resolve();
  }

  /** Delivers the last known device position again, as if the device had reported it. */
  reportPosition(): void {
    this.surface?.reportPosition();
  }

  enterPickerMode(): void {
    this.surface?.enterPickerMode();
  }

  release(): void {
    this.released = true;
    this.surface?.destroy();
    this.surface = undefined;
  }
}

export interface MapViewProps {
  controller: MapController;
  /** Where the map opens until the device's position is known. */
  fallbackCentre: GeoPoint;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
  /** The picture of the fixed picker marker, and its width as a CSS length. */
  pickerIcon: string;
  pickerWidth: string;
  pickerLabel: string;
  tileUrl: string;
  attribution: string;
  onPosition?: (position: GeoPoint) => void;
  /** The device's position cannot be had (refused, unavailable, timed out). */
  onPositionUnavailable?: () => void;
  onReady?: () => void;
  onTap?: (point: GeoPoint) => void;
}

/** The Leaflet map's module (its default export is the map), fetched when a map is first shown. */
export const leafletMapModule = retryableImport(() => import("./map-view-leaflet"));
