// The place values of the campaign-authoring screens. They outlive the form and the map picker, so a form
// opened after an earlier visit starts with that visit's point and city.
import type { GeoPoint } from "../platform/geocoder";

/** The point confirmed on the map, or read from an edited campaign; unset until then. */
export let loc: GeoPoint | undefined;
/** The city of `loc`; "" while none is known. */
export let selectedCity = "";
/** At most one point: where the map picker moves at its next position report. */
export const newPoint: GeoPoint[] = [];

export function setLoc(point: GeoPoint | undefined): void {
  loc = point;
}

export function setSelectedCity(city: string): void {
  selectedCity = city;
}

export function setNewPoint(point: GeoPoint): void {
  newPoint.splice(0, newPoint.length, point);
}
