// The 33 province centres the client lists in its filter; campaigns are filed under the nearest one.
import { foldPersian } from "./text";

export interface ProvinceCentre {
  state: string;
  city: string;
  latitude: number;
  longitude: number;
}

export const provinceCentres: readonly ProvinceCentre[] = [
  ["اردبيل", "اردبيل", 38.2497444152832, 48.29428482055664],
  ["اصفهان", "اصفهان", 32.57763671875, 51.659053802490234],
  ["البرز", "اشتهارد", 35.72459030151367, 50.36147689819336],
  ["ايلام", "ايلام", 33.57505416870117, 46.41641616821289],
  ["آذربايجان شرقي", "تبريز", 38.07929229736328, 46.28915023803711],
  ["آذربايجان غربي", "اروميه", 37.5395393371582, 45.05765151977539],
  ["بوشهر", "بوشهر", 28.92142677307129, 50.837669372558594],
  ["تهران", "تهران", 35.70290756225586, 51.34975814819336],
  ["چهارمحال وبختياري", "بروجن", 31.966794967651367, 51.289424896240234],
  ["خراسان جنوبي", "بيرجند", 32.85693359375, 59.219547271728516],
  ["خراسان رضوي", "مشهد", 36.31043243408203, 59.5756721496582],
  ["خراسان شمالي", "بجنورد", 37.4467887878418, 57.327457427978516],
  ["خوزستان", "اهواز", 31.242013931274414, 48.67127227783203],
  ["زنجان", "زنجان", 36.6795539855957, 48.49299621582031],
  ["سمنان", "سمنان", 35.57711410522461, 53.381927490234375],
  ["سيستان وبلوچستان", "زاهدان", 29.482135772705078, 60.85205078125],
  ["فارس", "شيراز", 29.5568904876709, 52.52912139892578],
  ["فارس", "هماشهر", 30.11542320251465, 52.087677001953125],
  ["قزوين", "قزوين", 36.28174591064453, 50.00196838378906],
  ["قم", "قم", 34.59394836425781, 50.874290466308594],
  ["كردستان", "سنندج", 35.24031448364258, 47.00640869140625],
  ["كرمان", "كرمان", 30.281402587890625, 57.06418228149414],
  ["كرمانشاه", "كرمانشاه", 34.31409454345703, 47.09714126586914],
  ["كهگيلويه وبويراحمد", "ياسوج", 30.656763076782227, 51.58242416381836],
  ["گلستان", "گرگان", 36.84519958496094, 54.42879867553711],
  ["گيلان", "احمدسرگوراب", 37.13359832763672, 49.36792755126953],
  ["گيلان", "آستارا", 38.38718032836914, 48.86924743652344],
  ["لرستان", "خرم آباد", 33.45696258544922, 48.34891128540039],
  ["مازندران", "ساري", 36.5668830871582, 53.06001663208008],
  ["مركزي", "اراك", 34.093448638916016, 49.72209930419922],
  ["هرمزگان", "بندرعباس", 27.192651748657227, 56.291465759277344],
  ["همدان", "همدان", 34.791812896728516, 48.526145935058594],
  ["يزد", "يزد", 31.883522033691406, 54.347740173339844],
].map(([state, city, latitude, longitude]) => ({
  state: state as string,
  city: city as string,
  latitude: latitude as number,
  longitude: longitude as number,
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
