// The geocoder: reverse lookups and address search in the Nominatim JSON format, at a base address the caller gives
// (the runtime configuration's `geocoderBase`).
import { httpClient } from "./http-client";

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One address suggestion of the search: a point and its address text. */
export interface AddressSuggestion {
  point: GeoPoint;
  address: string;
}

export type ReverseAnswer = { address?: Record<string, unknown> } & Record<string, unknown>;

const TIME_OUT_MS = 20000;

/** The shortest decimal text that reads back as the same double; a whole number keeps ".0". */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

async function getJson(address: string): Promise<unknown> {
  const response = await httpClient().fetch(address, {
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(TIME_OUT_MS),
  });
  if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
  return response.json();
}

/** Rejects when the service does not answer in time or answers with something other than a JSON object. */
export async function reverseGeocode(point: GeoPoint, base: string): Promise<ReverseAnswer> {
  const answer = await getJson(
    `${base}reverse?lat=${shortestDecimal(point.latitude)}&lon=${shortestDecimal(point.longitude)}&format=json`,
  );
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) {
    throw new Error("reverse lookup answer is not an object");
  }
  return answer as ReverseAnswer;
}

function coordinate(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Address suggestions for a text; entries without a readable point are left out. */
export async function searchAddress(text: string, base: string): Promise<AddressSuggestion[]> {
  const answer = await getJson(`${base}search?q=${encodeURIComponent(text)}&format=json`);
  if (!Array.isArray(answer)) return [];
  const suggestions: AddressSuggestion[] = [];
  for (const entry of answer) {
    if (entry === null || typeof entry !== "object") continue;
    const { lat, lon, display_name } = entry as Record<string, unknown>;
    const latitude = coordinate(lat);
    const longitude = coordinate(lon);
    if (latitude === null || longitude === null) continue;
    suggestions.push({ point: { latitude, longitude }, address: typeof display_name === "string" ? display_name : "" });
  }
  return suggestions;
}
