// A small Persian gazetteer for the geocoder stand-in: the 33 province centres, each with a few neighbourhoods
// and roads placed around it.
import { provinceCentres } from "../lib/provinces";
import { foldPersian } from "../lib/text";

export interface Place {
  id: number;
  kind: "city" | "neighbourhood" | "road";
  name: string;
  latitude: number;
  longitude: number;
  city: string;
  state: string;
  /** The neighbourhood a road runs through; "" otherwise. */
  neighbourhood: string;
}

/**
 * Used together for a centre that LOCAL_NAMES does not list; the city's name on each place tells
 * the repeated names apart.
 */
const GENERIC_NEIGHBOURHOODS = ["مرکز شهر", "کوی فرهنگیان", "کوی ولیعصر"];
const GENERIC_ROADS = ["خیابان امام خمینی", "خیابان انقلاب", "بلوار آزادی"];

/** Neighbourhoods and roads by centre city (in Persian letter forms); cities not listed get the generic ones. */
const LOCAL_NAMES: Record<string, [string[], string[]]> = {
  اردبیل: [
    ["شهرک کارشناسان", "سرچشمه", "کوی ولیعصر"],
    ["خیابان امام خمینی", "خیابان سی متری", "بلوار دانشگاه"],
  ],
  اصفهان: [
    ["جلفا", "مرداویج", "خانه اصفهان"],
    ["خیابان چهارباغ عباسی", "خیابان نظر", "خیابان آمادگاه"],
  ],
  ایلام: [
    ["بان برز", "شهرک ولیعصر", "کوی فرهنگیان"],
    ["خیابان سعدی", "بلوار مدرس", "خیابان فردوسی"],
  ],
  تبریز: [
    ["ولیعصر", "ائل گلی", "بازار"],
    ["خیابان امام خمینی", "خیابان شهناز", "خیابان آزادی"],
  ],
  ارومیه: [
    ["کوی دانشگاه", "خیام", "شیخ تپه"],
    ["خیابان امام", "خیابان کاشانی", "خیابان خیام"],
  ],
  بوشهر: [
    ["بهمنی", "سنگی", "جفره"],
    ["خیابان لیان", "خیابان عاشوری", "خیابان امام خمینی"],
  ],
  تهران: [
    ["ونک", "تجریش", "نارمک", "یوسف آباد", "شهرک غرب"],
    ["خیابان ولیعصر", "خیابان انقلاب", "بزرگراه همت", "خیابان شریعتی", "خیابان آزادی"],
  ],
  بیرجند: [
    ["مهرشهر", "معلم", "توحید"],
    ["خیابان مدرس", "خیابان طالقانی", "خیابان جمهوری"],
  ],
  مشهد: [
    ["احمدآباد", "سجاد", "طلاب", "وکیل آباد"],
    ["بلوار سجاد", "خیابان امام رضا", "بلوار وکیل آباد", "خیابان احمدآباد"],
  ],
  بجنورد: [
    ["شهرک فرهنگیان", "مرکز شهر", "کوی ولیعصر"],
    ["خیابان طالقانی", "خیابان امام خمینی", "بلوار آزادی"],
  ],
  اهواز: [
    ["کیانپارس", "گلستان", "زیتون کارمندی"],
    ["خیابان نادری", "بلوار ساحلی", "خیابان سلمان فارسی"],
  ],
  زنجان: [
    ["کوی فرهنگ", "اسلام آباد", "کوچه مشکی"],
    ["خیابان سعدی", "خیابان امام", "خیابان خیام"],
  ],
  سمنان: [
    ["مرکز شهر", "کوی کارمندان", "شهرک امام"],
    ["بلوار بسیج", "خیابان امام خمینی", "خیابان طالقانی"],
  ],
  زاهدان: [
    ["شیرآباد", "کوی دانشگاه", "مرکز شهر"],
    ["خیابان دانشگاه", "خیابان امام خمینی", "خیابان آزادی"],
  ],
  شیراز: [
    ["معالی آباد", "قصردشت", "زرهی", "ارم"],
    ["خیابان زند", "بلوار چمران", "خیابان قصردشت", "خیابان ملاصدرا"],
  ],
  قزوین: [
    ["نوروزیان", "پونک", "مینودر"],
    ["خیابان پادگان", "خیابان خیام", "خیابان طالقانی"],
  ],
  قم: [
    ["پردیسان", "صفائیه", "زنبیل آباد"],
    ["خیابان صفائیه", "بلوار امین", "خیابان ارم"],
  ],
  سنندج: [
    ["بهاران", "قطارچیان", "شریف آباد"],
    ["خیابان فردوسی", "خیابان پاسداران", "خیابان شهدا"],
  ],
  کرمان: [
    ["شهرک مطهری", "کوی امام", "زریسف"],
    ["بلوار جمهوری", "خیابان شریعتی", "خیابان ابوحامد"],
  ],
  کرمانشاه: [
    ["الهیه", "فرهنگیان", "کسرا"],
    ["خیابان مدرس", "بلوار شهید بهشتی", "خیابان سیروس"],
  ],
  یاسوج: [
    ["نرگس", "ارم", "مرکز شهر"],
    ["خیابان مطهری", "خیابان امام خمینی", "بلوار جمهوری"],
  ],
  گرگان: [
    ["گلشهر", "ناهارخوران", "دشت آزاد"],
    ["خیابان ولیعصر", "بلوار ناهارخوران", "خیابان شالیکوبی"],
  ],
  "خرم آباد": [
    ["گلدشت", "پشت بازار", "کوی اساتید"],
    ["خیابان شریعتی", "خیابان امام خمینی", "خیابان علوی"],
  ],
  ساری: [
    ["مرکز شهر", "کوی ولیعصر", "کوی کارمندان"],
    ["خیابان فرهنگ", "خیابان جمهوری", "خیابان قارن"],
  ],
  اراک: [
    ["شهرک قدس", "کوی بهار", "مرکز شهر"],
    ["خیابان شهید بهشتی", "خیابان امام خمینی", "خیابان جهرمی"],
  ],
  بندرعباس: [
    ["گلشهر", "بندر", "دوهزاری"],
    ["بلوار پاسداران", "خیابان امام خمینی", "بلوار ساحلی"],
  ],
  همدان: [
    ["اکباتان", "کوی مدرس", "مرکز شهر"],
    ["خیابان بوعلی", "خیابان اکباتان", "خیابان شریعتی"],
  ],
  یزد: [
    ["فهادان", "صفائیه", "امیرچخماق"],
    ["خیابان امام خمینی", "خیابان کاشانی", "بلوار جمهوری"],
  ],
};

/** Neighbourhoods sit on a ring about 2 km from the centre; each road passes by one of them. */
const RING_DEGREES = 0.02;

/**
 * Lays out each centre as the city, then its neighbourhoods, then its roads. Ids run on from 1000
 * in that order, so a centre with three of each takes seven: 1000 for the first city, 1001 to
 * 1003, 1004 to 1006, and 1007 for the next city. Adding or moving a name therefore shifts the id
 * of every later place.
 */
function buildPlaces(): Place[] {
  const places: Place[] = [];
  let id = 1000;
  for (const centre of provinceCentres) {
    // Folded before the lookup, because the keys of LOCAL_NAMES are in Persian letter forms; a
    // name spelt with Arabic letters would miss its entry and silently get the generic names.
    const city = foldPersian(centre.city);
    const state = `استان ${foldPersian(centre.state)}`;
    const [neighbourhoods, roads] = LOCAL_NAMES[city] ?? [GENERIC_NEIGHBOURHOODS, GENERIC_ROADS];
    places.push({
      id: id++,
      kind: "city",
      name: city,
      latitude: centre.latitude,
      longitude: centre.longitude,
      city,
      state,
      neighbourhood: "",
    });
    neighbourhoods.forEach((name, i) => {
      // Neighbourhoods share the full circle evenly, starting due east: four of them stand at 0,
      // 90, 180 and 270 degrees. The offset is the same in degrees both ways, but a degree of
      // longitude is shorter than one of latitude at these latitudes, so on the ground the ring is
      // slightly narrower from east to west.
      const angle = (2 * Math.PI * i) / neighbourhoods.length;
      places.push({
        id: id++,
        kind: "neighbourhood",
        name,
        latitude: centre.latitude + RING_DEGREES * Math.sin(angle),
        longitude: centre.longitude + RING_DEGREES * Math.cos(angle),
        city,
        state,
        neighbourhood: "",
      });
    });
    roads.forEach((name, i) => {
      // The half step turns the roads away from the neighbourhoods: three roads lie at 60, 180 and
      // 300 degrees, between neighbourhoods at 0, 120 and 240. At half the ring's radius, about 1
      // km out, no road shares a point with the centre or a neighbourhood.
      const angle = (2 * Math.PI * (i + 0.5)) / roads.length;
      // Road i is assigned to neighbourhood i, and the remainder wraps round if a city has more
      // roads than neighbourhoods: with three neighbourhoods a fourth road would get the first.
      // The neighbourhood list must not be empty, or there would be no name to assign.
      const near = neighbourhoods[i % neighbourhoods.length];
      places.push({
        id: id++,
        kind: "road",
        name,
        latitude: centre.latitude + (RING_DEGREES / 2) * Math.sin(angle),
        longitude: centre.longitude + (RING_DEGREES / 2) * Math.cos(angle),
        city,
        state,
        neighbourhood: near,
      });
    });
  }
  return places;
}

/**
 * Built once, when the module is first loaded, and shared by everything that imports it. The
 * readonly type stops callers from adding or sorting entries, but the places themselves can still
 * be changed, so treat them as fixed.
 */
export const places: readonly Place[] = buildPlaces();
