// The 33 province centres the client lists in its filter; campaigns are filed under the nearest one.
import { provinceTable } from "../../../common/provinces";
import { foldPersian } from "./text";

export interface ProvinceCentre {
  state: string;
  city: string;
  latitude: number;
  longitude: number;
}

// The same table the client ships, so that a campaign's province and the client's filter menu always agree.
export const provinceCentres: readonly ProvinceCentre[] = provinceTable().map((row) => ({
  state: row.State,
  city: row.City,
  latitude: row.latitude,
  longitude: row.longitude,
}));

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** "lat,lon" as the client sends it, or undefined when it is not two finite numbers in range. */
export function parseLocation(text: string): { latitude: number; longitude: number } | undefined {
  const comma = text.indexOf(",");
  if (comma < 0) return undefined;
  const latitude = Number(text.slice(0, comma).trim());
  const longitude = Number(text.slice(comma + 1).trim());
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** The folded name of the province whose centre is nearest to a place, or "" for no place. */
export function provinceOf(location: string): string {
  const point = parseLocation(location);
  if (!point) return "";
  let best = provinceCentres[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const centre of provinceCentres) {
    const d = distanceKm(point.latitude, point.longitude, centre.latitude, centre.longitude);
    if (d < bestDistance) {
      best = centre;
      bestDistance = d;
    }
  }
  return foldPersian(best.state);
}
