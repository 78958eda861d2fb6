// The demo data set: accounts, categories, campaigns, banners and home groups, with the ids browser journeys use.
// Pure data, so tests can import it without opening a database.

export const DEMO_PASSWORD = "demo1234";

/**
 * Sign-in details for a browser journey. Three constants have this shape, and their accounts
 * appear again in users under the same ids (1, 2 and 17), so an edit here needs its counterpart
 * there. UserSeed has no password field, which leaves this type as the place where a number and
 * its password are paired.
 */
export interface DemoUser {
  id: number;
  /**
   * Written out by hand, while the matching entry in users gets its number from person(). The two
   * must agree: id 17 gives "09120000017" in both places. If they differed, a journey would sign
   * in with a number that has no seeded account.
   */
  mobile: string;
  password: string;
  /**
   * The entries in users read their name from these constants, so a name is edited once, unlike
   * the mobile, which exists twice.
   */
  name: string;
}

/** The account the demo credentials name: may send campaigns, has a complete profile and campaigns in every state. */
export const demoUser: DemoUser = { id: 1, mobile: "09120000001", password: DEMO_PASSWORD, name: "سارا محمدی" };
/** A second account to follow and to see from the outside; demoUser follows it, it follows demoUser. */
export const secondUser: DemoUser = { id: 2, mobile: "09120000002", password: DEMO_PASSWORD, name: "علی رضایی" };
/** A third account with its own finished campaign, so a journey that sends its documents leaves demoUser's alone. */
export const documentsUser: DemoUser = { id: 17, mobile: "09120000017", password: DEMO_PASSWORD, name: "نیلوفر عباسی" };
/** A number without an account, for sign-up journeys. */
export const unusedMobile = "09129990000";

/**
 * One account row of the demo data. Campaigns, follows and favourites refer to accounts by id, and
 * nothing checks those references at compile time, so removing or renumbering an account means
 * searching the three lists for its id.
 */
export interface UserSeed {
  /**
   * Also the source of the mobile number, through person(). Changing an id therefore changes the
   * number the account signs in with.
   */
  id: number;
  mobile: string;
  name: string;
  /**
   * True for ids 1, 2, 3, 15, 16 and 17, which are exactly the accounts that appear as sender in
   * campaigns. Give a new sender this flag too, or the data set will hold a campaign from an
   * account that may not send one.
   */
  maySend: boolean;
  /**
   * The organisations in users (3, 15 and 16) carry "1" and the people keep the "0" that person()
   * fills in. The empty string is allowed by the type but used by no seed here.
   */
  userType: "" | "0" | "1";
  /**
   * Empty for the three organisations. Among the people, seeds with women's names carry "1" and
   * those with men's names "0".
   */
  gender: "" | "0" | "1";
  /**
   * Text, not a number, because leading zeros count: "0012345678" would shrink to 12345678. The
   * people who have one use ten digits, the organisations eleven. It is filled in for the accounts
   * that may send campaigns and empty for the rest.
   */
  kodmeli: string;
  /**
   * Filled in for account 1 alone, in keeping with its role as the account with a complete
   * profile.
   */
  shaba: string;
  /**
   * Category titles in square brackets, separated by a comma and a space, without quotes, so
   * JSON.parse would reject it. Account 1 lists the titles of categories 1 and 3, account 2 that
   * of category 4. The titles are copied as text, so renaming a category means changing them here
   * as well.
   */
  fav: string;
  /**
   * A flag, not a path. person() sets it to true, and accounts 8, 11 and 17 turn it off, so the
   * data covers profiles with and without a picture.
   */
  avatar: boolean;
  licence: boolean;
}

/**
 * Fills in the defaults of an ordinary person who may not send campaigns. The mobile is "0912"
 * plus the id padded to seven digits, so id 3 becomes "09120000003"; ids must stay unique and
 * within seven digits to give distinct numbers of eleven. Because extra is spread last, it wins
 * over the defaults and even over the arguments: organisations pass "0" as gender and then blank
 * it through extra. A key given explicitly as undefined would also replace its default.
 */
const person = (id: number, name: string, gender: "0" | "1", extra: Partial<UserSeed> = {}): UserSeed => ({
  id,
  mobile: `0912${String(id).padStart(7, "0")}`,
  name,
  maySend: false,
  userType: "0",
  gender,
  kodmeli: "",
  shaba: "",
  fav: "",
  avatar: true,
  licence: false,
  ...extra,
});

/**
 * Ids run from 1 to 17 without gaps. Accounts 1, 2 and 17 are the ones journeys sign in with; 3,
 * 15 and 16 are organisations that send campaigns; the others fill out the data, several of them
 * as followers. No id may produce the number in unusedMobile, since sign-up journeys need it to be
 * free.
 */
export const users: UserSeed[] = [
  person(1, demoUser.name, "1", {
    maySend: true,
    kodmeli: "0012345678",
    shaba: "IR820540102680020817909002",
    fav: "[آموزش, کودکان]",
    licence: true,
  }),
  person(2, secondUser.name, "0", { maySend: true, kodmeli: "0023456789", fav: "[محیط زیست]" }),
  person(3, "موسسه خیریه مهرآفرین", "0", {
    maySend: true,
    userType: "1",
    gender: "",
    kodmeli: "10320987654",
    licence: true,
  }),
  person(4, "زهرا کریمی", "1"),
  person(5, "محمد حسینی", "0"),
  person(6, "فاطمه احمدی", "1"),
  person(7, "رضا موسوی", "0"),
  person(8, "مریم جعفری", "1", { avatar: false }),
  person(9, "حسین صادقی", "0"),
  person(10, "نرگس طاهری", "1"),
  person(11, "امیر نوری", "0", { avatar: false }),
  person(12, "لیلا رحیمی", "1"),
  person(13, "مهدی کاظمی", "0"),
  person(14, "الهام شریفی", "1"),
  person(15, "جمعیت امداد دانشجویی", "0", { maySend: true, userType: "1", gender: "", kodmeli: "10861234567" }),
  person(16, "کانون دوستداران طبیعت", "0", { maySend: true, userType: "1", gender: "", kodmeli: "14005551234" }),
  person(17, documentsUser.name, "1", { maySend: true, kodmeli: "0034567891", avatar: false }),
];

/**
 * Campaigns point here by id, while fav in users and one banner depend on the title or id as text,
 * so neither can be changed in this list alone.
 */
export interface CategorySeed {
  id: number;
  title: string;
  /** Picture colours and motif of the category's icon and campaign photos. */
  colours: [string, string];
  /**
   * Limited to the names in Motif, so a misspelt one fails to compile instead of leaving a
   * category without its picture.
   */
  motif: Motif;
}

/**
 * Ten names for ten categories, each used once. A further category either shares one of these or
 * needs a new name added here, together with whatever draws it.
 */
export type Motif = "book" | "heart" | "balloon" | "tree" | "people" | "house" | "paw" | "briefcase" | "aid" | "note";

/**
 * The first colour of each pair is the darker one and the second a lighter tint; keep that order
 * when adding a category, as the pair is positional and the type can't tell the two apart.
 */
export const categories: CategorySeed[] = [
  { id: 1, title: "آموزش", colours: ["#3f51b5", "#7986cb"], motif: "book" },
  { id: 2, title: "سلامت و درمان", colours: ["#d32f2f", "#ff8a80"], motif: "heart" },
  { id: 3, title: "کودکان", colours: ["#f57c00", "#ffcc80"], motif: "balloon" },
  { id: 4, title: "محیط زیست", colours: ["#2e7d32", "#a5d6a7"], motif: "tree" },
  { id: 5, title: "سالمندان", colours: ["#6d4c41", "#d7ccc8"], motif: "people" },
  { id: 6, title: "مسکن و آبادانی", colours: ["#00838f", "#80deea"], motif: "house" },
  { id: 7, title: "حمایت از حیوانات", colours: ["#8e24aa", "#e1bee7"], motif: "paw" },
  { id: 8, title: "اشتغال و کارآفرینی", colours: ["#455a64", "#b0bec5"], motif: "briefcase" },
  { id: 9, title: "امداد و حوادث", colours: ["#c62828", "#ffcdd2"], motif: "aid" },
  { id: 10, title: "فرهنگ و هنر", colours: ["#ad1457", "#f8bbd0"], motif: "note" },
];

/**
 * One campaign with its progress and review state. The optional fields describe exceptions:
 * leaving out active and status stands for an approved, running campaign, as the notes in
 * demoCampaigns say of 101, which sets neither. Just three entries set active (104 in review, 105
 * rejected, 106 deleted), and three set status (103 and 133 with 1, 108 with 3).
 */
export interface CampaignSeed {
  /**
   * Equals 101 plus the entry's position in campaigns, which demoCampaigns relies on when it looks
   * up titles by index.
   */
  id: number;
  /**
   * Id of an account in users whose maySend is true.
   */
  sender: number;
  /**
   * Id of an entry in categories, from 1 to 10.
   */
  category: number;
  title: string;
  description: string;
  /**
   * An amount in tomans, or a head count when noMony is set. Campaign 103 shows the unit: its
   * description promises 120 packs at 150,000 tomans, and 120 × 150,000 gives the target of
   * 18,000,000.
   */
  target: number;
  /**
   * In the same unit as target and not above it in any entry. The two are equal for 103, 108 and
   * 133, and those are also the entries with a status; keep the pair in step, since a full
   * campaign without status would read as still running.
   */
  received: number;
  /**
   * The campaign asks for people instead of money, so target and received count volunteers: 102
   * wants 40 and has 17. Set for 102, 115, 122 and 129.
   */
  noMony?: boolean;
  /** Review state: 1 approved, 0 in review, 2 rejected, -1 deleted. */
  active?: 1 | 0 | 2 | -1;
  /** 0 running, 1 target reached, 2 documents sent, 3 documents reviewed. */
  status?: 0 | 1 | 2 | 3;
  /**
   * An age rather than a date, so the data doesn't grow stale. The second entry of groups is
   * sorted by it by hand, so changing an age may call for moving the campaign there.
   */
  daysAgo: number;
  /** Index into the province centres, and which neighbourhood of it. */
  place: [number, number];
  /** Gallery pictures beside the main one. */
  extraPictures: number;
  /**
   * Set for 101 and 109; journeys that need a video use 109 through demoCampaigns.
   */
  video?: boolean;
  /**
   * The sender's closing note on the finished work. Only 108 has one, matching its status 3; 103
   * and 133 have reached their target but still wait for their documents, so they must stay
   * without it.
   */
  documents?: string;
}

/**
 * Order matters: demoCampaigns takes titles by position, such as campaigns[14] for 115 and
 * campaigns[32] for 133, while writing the ids out separately. An entry inserted or removed in the
 * middle would pair those ids with the wrong titles without any compile error, so add new
 * campaigns at the end with the next id. Entries 103 to 107 belong to demoUser and cover target
 * reached, in review, rejected, deleted and running.
 */
export const campaigns: CampaignSeed[] = [
  {
    id: 101,
    sender: 3,
    category: 1,
    title: "ساخت مدرسه در روستای چشمه سار",
    description:
      "دانش آموزان روستای چشمه سار هر روز چهار کیلومتر تا نزدیک ترین مدرسه پیاده می روند. با کمک شما یک مدرسه سه کلاسه با سرویس بهداشتی و آبخوری ساخته می شود. زمین مدرسه را اهالی روستا وقف کرده اند و نقشه آن به تایید آموزش و پرورش رسیده است.",
    target: 500_000_000,
    received: 212_500_000,
    daysAgo: 21,
    place: [1, 0],
    extraPictures: 2,
    video: true,
  },
  {
    id: 102,
    sender: 16,
    category: 4,
    title: "داوطلب برای کاشت نهال در دامنه کوه",
    description:
      "برای کاشت هزار نهال بادام کوهی و بنه در دامنه کوه به چهل داوطلب نیاز داریم. نهال ها، ابزار و ناهار روز کاشت فراهم است؛ فقط یک روز جمعه از وقت خود را به طبیعت هدیه کنید.",
    target: 40,
    received: 17,
    noMony: true,
    daysAgo: 9,
    place: [1, 2],
    extraPictures: 1,
  },
  {
    id: 103,
    sender: 1,
    category: 1,
    title: "لوازم التحریر برای دانش آموزان روستایی",
    description:
      "برای صد و بیست دانش آموز دبستانی در سه روستای اطراف، بسته کامل لوازم التحریر شامل کیف، دفتر، مداد رنگی و جامدادی تهیه می شود. هزینه هر بسته یکصد و پنجاه هزار تومان است.",
    target: 18_000_000,
    received: 18_000_000,
    status: 1,
    daysAgo: 45,
    place: [7, 2],
    extraPictures: 2,
  },
  {
    id: 104,
    sender: 1,
    category: 10,
    title: "کتابخانه کوچک محله",
    description:
      "یک قفسه کتاب در پارک محله و پانصد جلد کتاب کودک و نوجوان برای امانت رایگان. کتاب ها را داوطلبان محله مرتب می کنند.",
    target: 25_000_000,
    received: 0,
    active: 0,
    daysAgo: 1,
    place: [7, 0],
    extraPictures: 1,
  },
  {
    id: 105,
    sender: 1,
    category: 8,
    title: "کارگاه خیاطی برای بانوان سرپرست خانوار",
    description: "خرید ده چرخ خیاطی صنعتی و برگزاری دوره آموزشی سه ماهه برای بانوان سرپرست خانوار.",
    target: 120_000_000,
    received: 0,
    active: 2,
    daysAgo: 12,
    place: [7, 3],
    extraPictures: 0,
  },
  {
    id: 106,
    sender: 1,
    category: 7,
    title: "غذای زمستانی برای سگ های بی سرپناه",
    description: "تهیه غذای خشک برای پناهگاه حیوانات در سه ماه سرد سال.",
    target: 15_000_000,
    received: 1_200_000,
    active: -1,
    daysAgo: 60,
    place: [7, 4],
    extraPictures: 0,
  },
  {
    id: 107,
    sender: 1,
    category: 1,
    title: "بازسازی سرویس بهداشتی مدرسه دخترانه",
    description:
      "سرویس های بهداشتی دبستان دخترانه محله فرسوده است و آب آن قطع و وصل می شود. با این فعالیت لوله کشی، کاشی کاری و شیرآلات سرویس ها نو می شود.",
    target: 80_000_000,
    received: 23_400_000,
    daysAgo: 16,
    place: [7, 1],
    extraPictures: 1,
  },
  {
    id: 108,
    sender: 2,
    category: 6,
    title: "بازسازی خانه پدربزرگ در روستای زلزله زده",
    description:
      "خانه خشتی پدربزرگی هشتاد ساله در زلزله آسیب دید. با کمک شما دیوارها و سقف آن با مصالح مقاوم بازسازی شد. مستندات اتمام کار را در همین صفحه ببینید.",
    target: 150_000_000,
    received: 150_000_000,
    status: 3,
    daysAgo: 130,
    place: [22, 1],
    extraPictures: 2,
    documents: "کار بازسازی در بیست و پنج روز تمام شد. فاکتورها و تصاویر پایان کار پیوست است.",
  },
  {
    id: 109,
    sender: 15,
    category: 9,
    title: "بسته های اضطراری برای سیل زدگان",
    description:
      "هر بسته شامل پتو، غذای کنسروی، آب آشامیدنی و لوازم بهداشتی برای یک خانواده چهار نفره است و طی چهل و هشت ساعت به مناطق سیل زده ارسال می شود.",
    target: 300_000_000,
    received: 241_000_000,
    daysAgo: 4,
    place: [12, 0],
    extraPictures: 2,
    video: true,
  },
  {
    id: 110,
    sender: 3,
    category: 2,
    title: "جراحی قلب نوزاد سه ماهه",
    description:
      "نوزاد سه ماهه ای که با بیماری مادرزادی قلب به دنیا آمده، به جراحی فوری نیاز دارد. خانواده او توان پرداخت هزینه بیمارستان را ندارند. اسناد پزشکی نزد موسسه موجود است.",
    target: 420_000_000,
    received: 396_000_000,
    daysAgo: 3,
    place: [10, 1],
    extraPictures: 1,
  },
  {
    id: 111,
    sender: 2,
    category: 4,
    title: "پاکسازی ساحل از پسماند پلاستیکی",
    description:
      "خرید کیسه، دستکش و اجاره کامیون برای جمع آوری پسماند پلاستیکی هفت کیلومتر از ساحل. داوطلبان محلی کار جمع آوری را انجام می دهند.",
    target: 35_000_000,
    received: 12_300_000,
    daysAgo: 11,
    place: [6, 0],
    extraPictures: 2,
  },
  {
    id: 112,
    sender: 3,
    category: 3,
    title: "لباس گرم برای کودکان کار",
    description:
      "تهیه کاپشن، کلاه و دستکش برای دویست کودک کار پیش از رسیدن سرما. لباس ها با سایز هر کودک خریداری و توسط مددکاران تحویل داده می شود.",
    target: 90_000_000,
    received: 81_500_000,
    daysAgo: 6,
    place: [7, 3],
    extraPictures: 1,
  },
  {
    id: 113,
    sender: 15,
    category: 2,
    title: "دستگاه دیالیز برای بیمارستان شهرستان",
    description:
      "بیماران کلیوی شهرستان برای دیالیز هفته ای سه بار به مرکز استان می روند. با خرید یک دستگاه دیالیز، بیست بیمار در شهر خودشان درمان می شوند.",
    target: 900_000_000,
    received: 315_000_000,
    daysAgo: 27,
    place: [15, 1],
    extraPictures: 1,
  },
  {
    id: 114,
    sender: 16,
    category: 7,
    title: "درمان و عقیم سازی گربه های خیابانی",
    description:
      "با همکاری دامپزشکان داوطلب، صد گربه خیابانی واکسینه و عقیم می شوند تا جمعیت آن ها کنترل و از بیماری ها پیشگیری شود.",
    target: 40_000_000,
    received: 9_800_000,
    daysAgo: 14,
    place: [16, 3],
    extraPictures: 1,
  },
  {
    id: 115,
    sender: 15,
    category: 5,
    title: "همراهی با سالمندان خانه سالمندان",
    description:
      "به ده داوطلب برای همراهی با سالمندان در عصرهای پنجشنبه نیاز داریم: گفتگو، کتاب خواندن و پیاده روی کوتاه در حیاط.",
    target: 10,
    received: 6,
    noMony: true,
    daysAgo: 8,
    place: [10, 0],
    extraPictures: 1,
  },
  {
    id: 116,
    sender: 2,
    category: 8,
    title: "سرمایه کارگاه فرش دستباف روستا",
    description:
      "پنج بافنده روستا برای خرید دار قالی و نخ ابریشم به سرمایه اولیه نیاز دارند. سود فروش فرش ها دوباره صرف کارگاه می شود.",
    target: 200_000_000,
    received: 48_000_000,
    daysAgo: 33,
    place: [32, 2],
    extraPictures: 1,
  },
  {
    id: 117,
    sender: 3,
    category: 5,
    title: "عینک و سمعک برای سالمندان کم بضاعت",
    description:
      "معاینه رایگان و تهیه عینک و سمعک برای شصت سالمند تنها با همکاری بینایی سنج ها و شنوایی سنج های داوطلب.",
    target: 60_000_000,
    received: 57_000_000,
    daysAgo: 19,
    place: [19, 0],
    extraPictures: 1,
  },
  {
    id: 118,
    sender: 15,
    category: 9,
    title: "آمبولانس برای هلال احمر روستایی",
    description:
      "نزدیک ترین آمبولانس به این منطقه کوهستانی یک ساعت فاصله دارد. خرید یک آمبولانس دو دیفرانسیل جان ده ها نفر را در سال نجات می دهد.",
    target: 2_500_000_000,
    received: 780_000_000,
    daysAgo: 40,
    place: [23, 1],
    extraPictures: 1,
  },
  {
    id: 119,
    sender: 2,
    category: 3,
    title: "زمین بازی برای کودکان حاشیه شهر",
    description: "ساخت یک زمین بازی ایمن با سرسره، تاب و کف پوش لاستیکی در محله ای که کودکانش جایی برای بازی ندارند.",
    target: 110_000_000,
    received: 31_000_000,
    daysAgo: 2,
    place: [4, 1],
    extraPictures: 2,
  },
  {
    id: 120,
    sender: 16,
    category: 4,
    title: "آبرسانی قطره ای به جنگل های بلوط",
    description:
      "بلوط های زاگرس در خشکسالی خشک می شوند. با نصب سامانه آبیاری قطره ای برای نهال های تازه کاشته شده، زنده ماندن آن ها تضمین می شود.",
    target: 75_000_000,
    received: 20_500_000,
    daysAgo: 23,
    place: [27, 0],
    extraPictures: 1,
  },
  {
    id: 121,
    sender: 3,
    category: 6,
    title: "سقف تازه برای خانه مادر تنها",
    description:
      "سقف خانه مادری که با سه فرزندش تنها زندگی می کند پیش از بارش های پاییزی چکه می کند. ایزوگام و تعمیر سقف نیاز است.",
    target: 45_000_000,
    received: 44_100_000,
    daysAgo: 7,
    place: [28, 1],
    extraPictures: 1,
  },
  {
    id: 122,
    sender: 15,
    category: 1,
    title: "کلاس تقویتی رایگان کنکور",
    description:
      "به پانزده دانشجوی داوطلب برای تدریس درس های ریاضی، فیزیک و شیمی به دانش آموزان کم بضاعت در تابستان نیاز داریم.",
    target: 15,
    received: 4,
    noMony: true,
    daysAgo: 5,
    place: [19, 2],
    extraPictures: 0,
  },
  {
    id: 123,
    sender: 2,
    category: 10,
    title: "ساز برای گروه موسیقی نوجوانان",
    description: "خرید سه تار، دف و تنبک برای گروه موسیقی نوجوانان فرهنگسرای محله که با ساز های قرضی تمرین می کنند.",
    target: 38_000_000,
    received: 11_000_000,
    daysAgo: 29,
    place: [2, 1],
    extraPictures: 1,
  },
  {
    id: 124,
    sender: 3,
    category: 2,
    title: "داروی ماهانه بیماران ام اس",
    description: "تامین هزینه داروی ماهانه ده بیمار ام اس که بیمه تکمیلی ندارند، برای شش ماه.",
    target: 180_000_000,
    received: 96_000_000,
    daysAgo: 13,
    place: [10, 2],
    extraPictures: 1,
  },
  {
    id: 125,
    sender: 16,
    category: 7,
    title: "پناهگاه زمستانی برای پرندگان مهاجر",
    description: "ساخت آبشخور و سایبان در تالاب برای پرندگان مهاجر و گشت زنی داوطلبان در برابر شکار غیرمجاز.",
    target: 28_000_000,
    received: 6_400_000,
    daysAgo: 36,
    place: [24, 0],
    extraPictures: 1,
  },
  {
    id: 126,
    sender: 15,
    category: 9,
    title: "چادر و بخاری برای زلزله زدگان",
    description: "پنجاه چادر زمستانی و بخاری نفتی برای خانواده هایی که خانه هایشان در زلزله اخیر آسیب دیده است.",
    target: 260_000_000,
    received: 188_000_000,
    daysAgo: 10,
    place: [5, 2],
    extraPictures: 1,
  },
  {
    id: 127,
    sender: 2,
    category: 3,
    title: "هزینه تحصیل دختران روستایی",
    description: "پرداخت شهریه، سرویس رفت و آمد و کتاب درسی برای سی دختر روستایی که به دبیرستان شهر می روند.",
    target: 140_000_000,
    received: 101_000_000,
    daysAgo: 18,
    place: [30, 0],
    extraPictures: 1,
  },
  {
    id: 128,
    sender: 3,
    category: 8,
    title: "وام بدون بهره برای دستفروشان",
    description: "صندوق قرض الحسنه برای ده دستفروش تا با خرید گاری و اجناس اولیه کسب و کار خود را سامان دهند.",
    target: 100_000_000,
    received: 22_000_000,
    daysAgo: 25,
    place: [7, 4],
    extraPictures: 0,
  },
  {
    id: 129,
    sender: 16,
    category: 4,
    title: "داوطلب برای پاکسازی رودخانه",
    description: "یک روز کاری با کانون دوستداران طبیعت برای جمع آوری زباله از حاشیه رودخانه. دستکش و کیسه فراهم است.",
    target: 30,
    received: 12,
    noMony: true,
    daysAgo: 3,
    place: [28, 0],
    extraPictures: 1,
  },
  {
    id: 130,
    sender: 15,
    category: 5,
    title: "ویلچر برقی برای سالمندان معلول",
    description: "خرید پنج ویلچر برقی برای سالمندانی که توان حرکت با ویلچر دستی را ندارند.",
    target: 175_000_000,
    received: 38_000_000,
    daysAgo: 31,
    place: [13, 0],
    extraPictures: 1,
  },
  {
    id: 131,
    sender: 2,
    category: 1,
    title: "رایانه برای کلاس های روستایی",
    description: "ده رایانه دست دوم سالم و یک چاپگر برای مدرسه شبانه روزی روستایی تا دانش آموزان با رایانه آشنا شوند.",
    target: 95_000_000,
    received: 88_500_000,
    daysAgo: 15,
    place: [25, 0],
    extraPictures: 1,
  },
  {
    id: 132,
    sender: 3,
    category: 6,
    title: "لوله کشی آب آشامیدنی روستا",
    description: "اهالی روستا آب آشامیدنی را با تانکر تهیه می کنند. با سه کیلومتر لوله کشی، آب چشمه به خانه ها می رسد.",
    target: 320_000_000,
    received: 141_000_000,
    daysAgo: 50,
    place: [9, 1],
    extraPictures: 1,
  },
  {
    id: 133,
    sender: 17,
    category: 10,
    title: "نقاشی دیوار مدرسه با دانش آموزان",
    description: "رنگ، قلم مو و داربست برای نقاشی دیوارهای حیاط مدرسه با کمک دانش آموزان و دو نقاش داوطلب تهیه شد.",
    target: 9_000_000,
    received: 9_000_000,
    status: 1,
    daysAgo: 35,
    place: [31, 0],
    extraPictures: 1,
  },
];

/**
 * A banner whose link is read according to type. In the entries below, type 1 holds a campaign id,
 * type 2 a web address, and type 3 either a category id or the name of a home group.
 */
export interface BannerSeed {
  id: number;
  type: 1 | 2 | 3;
  /**
   * Text for each type, so ids are written as "101" or "3", and nothing checks that the target
   * exists.
   */
  link: string;
  title: string;
  subtitle: string;
  colours: [string, string];
}

/**
 * A named row of campaigns. The name doubles as its key, since there is no id and a banner refers
 * to a group by name.
 */
export interface GroupSeed {
  name: string;
  /**
   * Campaign ids in display order. A campaign may stand in several groups; 109 is in the first
   * three.
   */
  campaigns: number[];
}

/**
 * The lists are kept by hand, not computed. The second runs from newest to oldest, from 119 at 2
 * days to 124 at 13. The third falls by share of the target reached, from 121 at 98 % (44,100,000
 * of 45,000,000) to 101 at 42.5 %. Campaigns in review, rejected or deleted appear in none, so
 * leave 104, 105 and 106 out. The asterisks in the last name are part of the name.
 */
export const groups: GroupSeed[] = [
  { name: "فعالیت های فوری", campaigns: [110, 109, 126, 113, 112, 118, 124, 101, 121, 117, 132] },
  { name: "جدیدترین فعالیت ها", campaigns: [119, 129, 110, 109, 122, 112, 121, 115, 102, 126, 111, 124] },
  { name: "نزدیک به هدف", campaigns: [121, 117, 110, 131, 112, 109, 126, 127, 124, 101] },
  { name: "*پیشنهاد ویژه تولونار*", campaigns: [101, 102, 108, 113, 118, 120, 123, 125, 116, 130, 114] },
];

/**
 * The links depend on data above: the first on campaign 101, the second on category 3, the fourth
 * on the exact name of the first group. Renaming that group without editing the link would leave
 * the banner pointing at nothing. The first title is a separate copy of the campaign's title and
 * has to be changed along with it.
 */
export const banners: BannerSeed[] = [
  {
    id: 1,
    type: 1,
    link: "101",
    title: "ساخت مدرسه در روستای چشمه سار",
    subtitle: "با هم یک مدرسه می سازیم",
    colours: ["#1a237e", "#5c6bc0"],
  },
  {
    id: 2,
    type: 3,
    link: "3",
    title: "حمایت از کودکان",
    subtitle: "همه فعالیت های کودکان",
    colours: ["#e65100", "#ffb74d"],
  },
  {
    id: 3,
    type: 2,
    link: "https://fa.wikipedia.org/wiki/%D9%88%D9%82%D9%81",
    title: "وقف چیست؟",
    subtitle: "درباره سنت نیکوی وقف بخوانید",
    colours: ["#004d40", "#4db6ac"],
  },
  {
    id: 4,
    type: 3,
    link: "فعالیت های فوری",
    title: "فعالیت های فوری",
    subtitle: "کمک شما همین امروز لازم است",
    colours: ["#b71c1c", "#ef9a9a"],
  },
];

/**
 * Plain string keys in a fixed order. None of them is a group name; those are exported separately
 * as demoGroupNames.
 */
export const homeSections = ["baner", "search", "category"];

/** Who follows whom: [follower, followed]. */
export const follows: [number, number][] = [
  [1, 2],
  [1, 3],
  [1, 16],
  [2, 1],
  [3, 1],
  [4, 1],
  [4, 2],
  [5, 2],
  [6, 2],
  [7, 2],
  [9, 3],
  [10, 3],
  [12, 15],
  [13, 16],
];

/**
 * Pairs of user id and campaign id, in that order. Both are plain numbers, so a swapped pair would
 * still compile. The four campaigns are approved and running, and none belongs to the user who
 * marked it.
 */
export const favourites: [number, number][] = [
  [1, 101],
  [1, 109],
  [1, 112],
  [2, 110],
];

/** Campaign ids and titles the browser journeys rely on. */
export const demoCampaigns = {
  /** Approved, collecting money, not finished; the target of the type-1 banner. */
  money: { id: 101, title: campaigns[0].title },
  /** Approved, asks people to take part; demoUser has not asked yet. */
  people: { id: 102, title: campaigns[1].title },
  /** demoUser's, exactly at 100 % and waiting for its documents. */
  finished: { id: 103, title: campaigns[2].title },
  /** demoUser's, in review. */
  inReview: { id: 104, title: campaigns[3].title },
  /** demoUser's, rejected. */
  rejected: { id: 105, title: campaigns[4].title },
  /** demoUser's, deleted. */
  deleted: { id: 106, title: campaigns[5].title },
  /** demoUser's, approved and running: its card has edit and delete. */
  ownRunning: { id: 107, title: campaigns[6].title },
  /** Finished with documents reviewed: its page shows the documents strip. */
  withDocuments: { id: 108, title: campaigns[7].title },
  /** Has a video in its gallery. */
  withVideo: { id: 109, title: campaigns[8].title },
  /** Another people campaign, in which demoUser already asked to take part. */
  peopleJoined: { id: 115, title: campaigns[14].title },
  /** documentsUser's, exactly at 100 % and waiting for its documents. */
  finishedOfDocumentsUser: { id: 133, title: campaigns[32].title },
};

/**
 * Keeps the order of groups, so index 0 is the group the fourth banner links to. Taking the names
 * from groups means a test that uses this list follows a renaming by itself. It is computed once,
 * when the module loads.
 */
export const demoGroupNames = groups.map((group) => group.name);
