// Catalogue queries: categories, banners, the home page's sections and campaign groups, each table in an order of
// its own ("position", then id).
import type { Sql } from "./sql";

export type OrderedTable = "categories" | "banners" | "home_sections" | "home_groups";
/** The tables whose rows show a picture. */
export type PictureTable = "categories" | "banners";

export interface BannerFields {
  type: number;
  link: string;
  image: string;
  title: string;
}

export function catalogueQueries(sql: Sql) {
  const next = async (table: OrderedTable) =>
    Number(await sql.value(`SELECT COALESCE(MAX(position), -1) + 1 FROM ${table}`));
  const exists = async (text: string, params: unknown[]) => (await sql.value(text, params)) !== undefined;
  const addCategory = (on: Sql, title: string, image: string, position: number) =>
    on.value<number>("INSERT INTO categories (title, image, position) VALUES (?, ?, ?) RETURNING id", [
      title,
      image,
      position,
    ]) as Promise<number>;
  const addSection = (on: Sql, name: string, position: number) =>
    on.value<number>("INSERT INTO home_sections (name, position) VALUES (?, ?) RETURNING id", [
      name,
      position,
    ]) as Promise<number>;

  return {
    /** The table's ids in their order. */
    idsInOrder: async (table: OrderedTable) =>
      (await sql.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY position, id`)).map((row) => row.id),
    /** Gives the rows these positions, in one transaction: the first id named is first. */
    setOrder: (table: OrderedTable, ids: number[]) =>
      sql.transaction(async (tx) => {
        for (const [position, id] of ids.entries()) {
          await tx.run(`UPDATE ${table} SET position = ? WHERE id = ?`, [position, id]);
        }
      }),
    /** Removes a row; false when there was none. */
    remove: async (table: OrderedTable, id: number) =>
      (await sql.run(`DELETE FROM ${table} WHERE id = ?`, [id])).changes > 0,
    count: async (table: OrderedTable) => Number(await sql.value(`SELECT COUNT(*) FROM ${table}`)),
    /** Whether a row of the table still shows the picture. */
    imageShown: (table: PictureTable, name: string) => exists(`SELECT 1 FROM ${table} WHERE image = ?`, [name]),
    imageOf: (table: PictureTable, id: number) => sql.value<string>(`SELECT image FROM ${table} WHERE id = ?`, [id]),
    campaignExists: (id: number) => exists("SELECT 1 FROM campaigns WHERE id = ?", [id]),
    categoryExists: (id: number) => exists("SELECT 1 FROM categories WHERE id = ?", [id]),
    hasCategoryTitled: (title: string) => exists("SELECT 1 FROM categories WHERE title = ?", [title]),
    groupIdOf: (name: string) => sql.value<number>("SELECT id FROM home_groups WHERE name = ?", [name]),
    /** A list banner that opens this category id or group name. */
    bannerOpening: (link: string) => sql.value<number>("SELECT id FROM banners WHERE type = 3 AND link = ?", [link]),
    categories: () =>
      sql.all<{ id: number; title: string; image: string }>(
        "SELECT id, title, image FROM categories ORDER BY position, id",
      ),
    category: (id: number) =>
      sql.get<{ title: string; image: string }>("SELECT title, image FROM categories WHERE id = ?", [id]),
    /** A category at the end of the order; gives its id. */
    addCategory: async (title: string, image: string) => addCategory(sql, title, image, await next("categories")),
    setCategory: (id: number, title: string, image: string) =>
      sql.run("UPDATE categories SET title = ?, image = ? WHERE id = ?", [title, image, id]),
    banners: () =>
      sql.all<{ id: number } & BannerFields>("SELECT id, type, link, image, title FROM banners ORDER BY position, id"),
    banner: (id: number) => sql.get<BannerFields>("SELECT type, link, image, title FROM banners WHERE id = ?", [id]),
    /** A banner at the end of the order; gives its id. */
    addBanner: async (fields: BannerFields) =>
      (await sql.value<number>(
        "INSERT INTO banners (image, link, type, title, position) VALUES (?, ?, ?, ?, ?) RETURNING id",
        [fields.image, fields.link, fields.type, fields.title, await next("banners")],
      )) as number,
    setBanner: (id: number, fields: BannerFields) =>
      sql.run("UPDATE banners SET type = ?, link = ?, image = ?, title = ? WHERE id = ?", [
        fields.type,
        fields.link,
        fields.image,
        fields.title,
        id,
      ]),
    sections: () => sql.all<{ id: number; name: string }>("SELECT id, name FROM home_sections ORDER BY position, id"),
    /** A section at the end of the order; gives its id. */
    addSection: async (name: string) => addSection(sql, name, await next("home_sections")),
    /** The groups in their order, with how many campaigns each holds. */
    groups: async () =>
      (
        await sql.all<{ id: number; name: string; campaigns: number }>(
          `SELECT g.id, g.name, COUNT(m.campaign_id) AS campaigns FROM home_groups g
           LEFT JOIN home_group_campaigns m ON m.group_id = g.id GROUP BY g.id, g.name, g.position
           ORDER BY g.position, g.id`,
        )
      ).map((row) => ({ ...row, campaigns: Number(row.campaigns) })),
    /** An empty group at the end of the order. */
    addGroup: async (name: string) =>
      sql.run("INSERT INTO home_groups (name, position) VALUES (?, ?)", [name, await next("home_groups")]),
    /** Renames a group, and the list banners that open it with it, in one transaction. */
    renameGroup: (id: number, oldName: string, newName: string) =>
      sql.transaction(async (tx) => {
        await tx.run("UPDATE home_groups SET name = ? WHERE id = ?", [newName, id]);
        await tx.run("UPDATE banners SET link = ? WHERE type = 3 AND link = ?", [newName, oldName]);
      }),
    /** Categories and sections into an empty catalogue, in the order given, in one transaction. */
    fillStarter: (newCategories: { title: string; image: string }[], sectionNames: string[]) =>
      sql.transaction(async (tx) => {
        for (const [i, entry] of newCategories.entries()) await addCategory(tx, entry.title, entry.image, i);
        for (const [i, name] of sectionNames.entries()) await addSection(tx, name, i);
      }),
  };
}

export type CatalogueQueries = ReturnType<typeof catalogueQueries>;
