// Catalogue queries: categories, banners, the home page's sections and campaign groups, each table in an order of
// its own ("position", then id).
import type { Db } from "./database";

export type OrderedTable = "categories" | "banners" | "home_sections" | "home_groups";
const ORDERED_TABLES: OrderedTable[] = ["categories", "banners", "home_sections", "home_groups"];
/** The tables whose rows show a picture. */
export type PictureTable = "categories" | "banners";
const PICTURE_TABLES: PictureTable[] = ["categories", "banners"];

export interface BannerFields {
  type: number;
  link: string;
  image: string;
  title: string;
}

/** One statement of the given SQL for each ordered table. */
function perTable<T extends OrderedTable>(
  db: Db,
  sql: (table: T) => string,
  pluck = false,
  tables = ORDERED_TABLES as T[],
) {
  return new Map(
    tables.map((table) => {
      const statement = db.prepare(sql(table));
      return [table, pluck ? statement.pluck() : statement];
    }),
  );
}

export function catalogueQueries(db: Db) {
  const nextPosition = perTable(db, (table) => `SELECT COALESCE(MAX(position), -1) + 1 FROM ${table}`, true);
  const idsInOrder = perTable(db, (table) => `SELECT id FROM ${table} ORDER BY position, id`, true);
  const setPosition = perTable(db, (table) => `UPDATE ${table} SET position = ? WHERE id = ?`);
  const remove = perTable(db, (table) => `DELETE FROM ${table} WHERE id = ?`);
  const count = perTable(db, (table) => `SELECT COUNT(*) FROM ${table}`, true);
  const imageShown = perTable<PictureTable>(
    db,
    (table) => `SELECT 1 FROM ${table} WHERE image = ?`,
    false,
    PICTURE_TABLES,
  );
  const imageOf = perTable<PictureTable>(
    db,
    (table) => `SELECT image FROM ${table} WHERE id = ?`,
    true,
    PICTURE_TABLES,
  );
  const campaignExists = db.prepare("SELECT 1 FROM campaigns WHERE id = ?");
  const categoryExists = db.prepare("SELECT 1 FROM categories WHERE id = ?");
  const categoryTitled = db.prepare("SELECT 1 FROM categories WHERE title = ?");
  const groupIdOf = db.prepare("SELECT id FROM home_groups WHERE name = ?").pluck();
  const bannerOpening = db.prepare("SELECT id FROM banners WHERE type = 3 AND link = ?").pluck();
  const categories = db.prepare("SELECT id, title, image FROM categories ORDER BY position, id");
  const category = db.prepare("SELECT title, image FROM categories WHERE id = ?");
  const addCategory = db.prepare("INSERT INTO categories (title, image, position) VALUES (?, ?, ?)");
  const setCategory = db.prepare("UPDATE categories SET title = ?, image = ? WHERE id = ?");
  const banners = db.prepare("SELECT id, type, link, image, title FROM banners ORDER BY position, id");
  const banner = db.prepare("SELECT type, link, image, title FROM banners WHERE id = ?");
  const addBanner = db.prepare("INSERT INTO banners (image, link, type, title, position) VALUES (?, ?, ?, ?, ?)");
  const setBanner = db.prepare("UPDATE banners SET type = ?, link = ?, image = ?, title = ? WHERE id = ?");
  const sections = db.prepare("SELECT id, name FROM home_sections ORDER BY position, id");
  const addSection = db.prepare("INSERT INTO home_sections (name, position) VALUES (?, ?)");
  const groups = db.prepare(
    `SELECT g.id, g.name, COUNT(m.campaign_id) AS campaigns FROM home_groups g
     LEFT JOIN home_group_campaigns m ON m.group_id = g.id GROUP BY g.id ORDER BY g.position, g.id`,
  );
  const addGroup = db.prepare("INSERT INTO home_groups (name, position) VALUES (?, ?)");
  const renameGroup = db.prepare("UPDATE home_groups SET name = ? WHERE id = ?");
  const relinkBanners = db.prepare("UPDATE banners SET link = ? WHERE type = 3 AND link = ?");

  const at = <K extends OrderedTable, T>(statements: Map<K, T>, table: K) => statements.get(table) as T;
  const next = (table: OrderedTable) => at(nextPosition, table).get() as number;

  return {
    /** The table's ids in their order. */
    idsInOrder: (table: OrderedTable) => at(idsInOrder, table).all() as number[],
    /** Gives the rows these positions, in one transaction: the first id named is first. */
    setOrder: (table: OrderedTable, ids: number[]) =>
      db.transaction(() => {
        for (const [position, id] of ids.entries()) at(setPosition, table).run(position, id);
      })(),
    /** Removes a row; false when there was none. */
    remove: (table: OrderedTable, id: number) => at(remove, table).run(id).changes > 0,
    count: (table: OrderedTable) => at(count, table).get() as number,
    /** Whether a row of the table still shows the picture. */
    imageShown: (table: PictureTable, name: string) => at(imageShown, table).get(name) !== undefined,
    imageOf: (table: PictureTable, id: number) => at(imageOf, table).get(id) as string | undefined,
    campaignExists: (id: number) => campaignExists.get(id) !== undefined,
    categoryExists: (id: number) => categoryExists.get(id) !== undefined,
    hasCategoryTitled: (title: string) => categoryTitled.get(title) !== undefined,
    groupIdOf: (name: string) => groupIdOf.get(name) as number | undefined,
    /** A list banner that opens this category id or group name. */
    bannerOpening: (link: string) => bannerOpening.get(link) as number | undefined,
    categories: () => categories.all() as { id: number; title: string; image: string }[],
    category: (id: number) => category.get(id) as { title: string; image: string } | undefined,
    /** A category at the end of the order; gives its id. */
    addCategory: (title: string, image: string) =>
      Number(addCategory.run(title, image, next("categories")).lastInsertRowid),
    setCategory: (id: number, title: string, image: string) => setCategory.run(title, image, id),
    banners: () => banners.all() as ({ id: number } & BannerFields)[],
    banner: (id: number) => banner.get(id) as BannerFields | undefined,
    /** A banner at the end of the order; gives its id. */
    addBanner: (fields: BannerFields) =>
      Number(addBanner.run(fields.image, fields.link, fields.type, fields.title, next("banners")).lastInsertRowid),
    setBanner: (id: number, fields: BannerFields) =>
      setBanner.run(fields.type, fields.link, fields.image, fields.title, id),
    sections: () => sections.all() as { id: number; name: string }[],
    /** A section at the end of the order; gives its id. */
    addSection: (name: string) => Number(addSection.run(name, next("home_sections")).lastInsertRowid),
    /** The groups in their order, with how many campaigns each holds. */
    groups: () => groups.all() as { id: number; name: string; campaigns: number }[],
    /** An empty group at the end of the order. */
    addGroup: (name: string) => addGroup.run(name, next("home_groups")),
    /** Renames a group, and the list banners that open it with it, in one transaction. */
    renameGroup: (id: number, oldName: string, newName: string) =>
      db.transaction(() => {
        renameGroup.run(newName, id);
        relinkBanners.run(newName, oldName);
      })(),
    /** Categories and sections into an empty catalogue, in the order given, in one transaction. */
    fillStarter: (newCategories: { title: string; image: string }[], sectionNames: string[]) =>
      db.transaction(() => {
        newCategories.forEach((entry, i) => {
          addCategory.run(entry.title, entry.image, i);
        });
        sectionNames.forEach((name, i) => {
          addSection.run(name, i);
        });
      })(),
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
