// Demo stand-in for Nominatim: "reverse" and "search" in its JSON format, answered from the small gazetteer.
import type { FastifyInstance } from "fastify";
import { distanceKm } from "../lib/provinces";
import { foldPersian } from "../lib/text";
import { type Place, places } from "./gazetteer";

/**
 * Ends in a slash because the route names are appended to it directly, giving
 * /dev/nominatim/reverse and /dev/nominatim/search.
 */
export const NOMINATIM_BASE = "/dev/nominatim/";
const LICENCE = "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright";
/** Points farther than this from every province centre are outside the gazetteer. */
const COVERAGE_KM = 400;

/**
 * Scans the whole gazetteer for the closest place of one kind, optionally only within the named
 * city. The comparison is strict, so of two equally distant places the earlier one in the list
 * wins. Gives undefined when nothing matches the kind and city.
 */
function nearest(kind: Place["kind"], latitude: number, longitude: number, city?: string): Place | undefined {
  let best: Place | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    if (place.kind !== kind || (city !== undefined && place.city !== city)) continue;
    const d = distanceKm(latitude, longitude, place.latitude, place.longitude);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  // The coverage limit is tested for cities alone. Neighbourhoods and roads need no test of their
  // own, because reverse looks them up only inside a city that has already passed it.
  return best && (kind !== "city" || bestDistance <= COVERAGE_KM) ? best : undefined;
}

/**
 * The order is south, north, west, east, as strings with seven decimals. For 35, 51 and size 0.001
 * it gives 34.9990000, 35.0010000, 50.9990000, 51.0010000.
 */
function box(latitude: number, longitude: number, size: number): string[] {
  return [latitude - size, latitude + size, longitude - size, longitude + size].map((v) => v.toFixed(7));
}

/** The reverse answer for a point: the nearest centre's city, its nearest neighbourhood and road. */
export function reverse(latitude: number, longitude: number): Record<string, unknown> {
  // The city has to be found first: its name narrows the two lookups that follow, so the road and
  // neighbourhood cannot come from a different city.
  const city = nearest("city", latitude, longitude);
  if (!city) return { error: "Unable to geocode" };
  const neighbourhood = nearest("neighbourhood", latitude, longitude, city.name);
  const road = nearest("road", latitude, longitude, city.name);
  const address: Record<string, string> = {};
  if (road) address.road = road.name;
  if (neighbourhood) address.neighbourhood = neighbourhood.name;
  Object.assign(address, { city: city.name, state: city.state, country: "ایران", country_code: "ir" });
  // The most specific place found supplies the ids; the city is the last resort and is certain to
  // exist here.
  const spot = road ?? neighbourhood ?? city;
  return {
    place_id: spot.id,
    licence: LICENCE,
    osm_type: "way",
    osm_id: spot.id * 7,
    lat: String(latitude),
    lon: String(longitude),
    class: "highway",
    type: "residential",
    display_name: [address.road, address.neighbourhood, address.city, address.state, address.country]
      .filter(Boolean)
      .join("، "),
    address,
    boundingbox: box(latitude, longitude, 0.001),
  };
}

/**
 * Runs from the narrowest name to the country. A city skips the city part, which would otherwise
 * repeat its own name.
 */
function displayName(place: Place): string {
  const parts = [place.name];
  if (place.neighbourhood) parts.push(place.neighbourhood);
  if (place.kind !== "city") parts.push(place.city);
  parts.push(place.state, "ایران");
  return parts.join("، ");
}

/** Places whose names hold the words of the query, the best matches first. */
export function search(query: string, limit: number): Record<string, unknown>[] {
  // Query and place names go through the same folding, so spelling variants it unifies still
  // match. Empty pieces left by doubled separators are dropped, since an empty word would be
  // contained in every name.
  const words = foldPersian(query)
    .replace(/شهر /g, " ")
    .split(/[\s,،]+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return [];
  const scored = places
    .map((place) => {
      const own = foldPersian(place.name);
      const around = foldPersian(`${place.city} ${place.state} ${place.neighbourhood}`);
      // A word counts 2 in the place's own name, otherwise 1 in its surroundings, not both. For
      // "شیراز قصردشت" the place قصردشت in شیراز gets 1 + 2 = 3. One matching word is enough to be
      // listed, and equal scores are ordered by id.
      let score = 0;
      for (const word of words) {
        if (own.includes(word)) score += 2;
        else if (around.includes(word)) score += 1;
      }
      return { place, score };
    })
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.place.id - b.place.id)
    .slice(0, limit);
  return scored.map(({ place }) => ({
    place_id: place.id,
    licence: LICENCE,
    osm_type: place.kind === "road" ? "way" : "node",
    osm_id: place.id * 7,
    lat: String(place.latitude),
    lon: String(place.longitude),
    class: place.kind === "road" ? "highway" : "place",
    type: place.kind === "road" ? "residential" : place.kind,
    addresstype: place.kind,
    name: place.name,
    display_name: displayName(place),
    importance: place.kind === "city" ? 0.6 : 0.3,
    boundingbox: box(place.latitude, place.longitude, place.kind === "city" ? 0.1 : 0.005),
  }));
}

export function registerNominatim(app: FastifyInstance): void {
  app.get<{ Querystring: { lat?: string; lon?: string } }>(`${NOMINATIM_BASE}reverse`, (request, reply) => {
    // A missing parameter becomes NaN here and is refused by the finiteness test below.
    const latitude = Number(request.query.lat);
    const longitude = Number(request.query.lon);
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      return reply.code(400).send({ error: { code: 400, message: "Parameter 'lat' or 'lon' is not a valid number." } });
    }
    return reply.header("Access-Control-Allow-Origin", "*").send(reverse(latitude, longitude));
  });
  app.get<{ Querystring: { q?: string; limit?: string } }>(`${NOMINATIM_BASE}search`, (request, reply) => {
    // A missing, non-numeric or zero limit falls back to 10; the rest is clamped to 1 to 50, so -5
    // gives 1 and 200 gives 50.
    const limit = Math.min(Math.max(Number(request.query.limit) || 10, 1), 50);
    return reply.header("Access-Control-Allow-Origin", "*").send(search(String(request.query.q ?? ""), limit));
  });
}
