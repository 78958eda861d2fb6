// Which stored files the database still names, as paths below the images folder ("gallery/x.jpg",
// "documents_gallery/12/y.jpg"), so that a file no row names can be removed.
import { boundList, inBoundList } from "./bound-list";
import type { Dialect, Sql } from "./sql";

export interface FileQueries {
  /** Of these paths, the ones some row names. */
  named(relatives: string[]): Promise<Set<string>>;
  /** Every path some row names. */
  allNamed(): Promise<Set<string>>;
}

/**
 * Each folder with the rows that name its files. A gallery file may be shared by campaigns that sent the same bytes;
 * the main picture is also kept under its name in the gallery.
 */
function namedBy(dialect: Dialect): Record<string, string> {
  const among = (column: string) => inBoundList(dialect, column, "@names", "text");
  return {
    gallery: `SELECT imagename FROM campaign_files WHERE kind = 'gallery' AND ${among("imagename")}
      UNION SELECT videoname FROM campaign_files WHERE kind = 'gallery' AND ${among("videoname")}
      UNION SELECT image FROM campaigns WHERE ${among("image")}`,
    product: `SELECT image FROM campaigns WHERE ${among("image")}`,
    category: `SELECT image FROM categories WHERE ${among("image")}`,
    baner: `SELECT image FROM banners WHERE ${among("image")}`,
    profile: `SELECT profile_image FROM users WHERE ${among("profile_image")}`,
  };
}
/** Folders of one folder per campaign or user id. */
function namedById(dialect: Dialect): Record<string, string> {
  const among = (column: string) => inBoundList(dialect, column, "@names", "text");
  return {
    documents_gallery: `SELECT imagename FROM campaign_files WHERE kind = 'documents' AND campaign_id = @id
        AND ${among("imagename")}
      UNION SELECT videoname FROM campaign_files WHERE kind = 'documents' AND campaign_id = @id
        AND ${among("videoname")}`,
    license_Image: `SELECT license_image FROM users WHERE id = @id AND ${among("license_image")}`,
  };
}

const ALL_NAMED = `
  SELECT 'gallery/' || imagename AS path FROM campaign_files WHERE kind = 'gallery'
  UNION ALL SELECT 'gallery/' || videoname FROM campaign_files WHERE kind = 'gallery' AND videoname <> ''
  UNION ALL SELECT 'gallery/' || image FROM campaigns
  UNION ALL SELECT 'product/' || image FROM campaigns
  UNION ALL SELECT 'documents_gallery/' || campaign_id || '/' || imagename FROM campaign_files WHERE kind = 'documents'
  UNION ALL SELECT 'documents_gallery/' || campaign_id || '/' || videoname FROM campaign_files
    WHERE kind = 'documents' AND videoname <> ''
  UNION ALL SELECT 'category/' || image FROM categories
  UNION ALL SELECT 'baner/' || image FROM banners
  UNION ALL SELECT 'profile/' || profile_image FROM users
  UNION ALL SELECT 'license_Image/' || id || '/' || license_image FROM users`;

/** The first column of every row a statement gives. */
async function column(sql: Sql, text: string, params?: Record<string, unknown>): Promise<string[]> {
  return (await sql.all<Record<string, string>>(text, params)).map((row) => Object.values(row)[0]);
}

export function fileQueries(sql: Sql): FileQueries {
  const flat = new Map(Object.entries(namedBy(sql.dialect)));
  const perId = new Map(Object.entries(namedById(sql.dialect)));
  return {
    async named(relatives) {
      // One query for the names of each folder (and id).
      const groups = new Map<string, { folder: string; id?: number; names: string[] }>();
      for (const relative of relatives) {
        const parts = relative.split("/");
        const [folder, id, name] = parts.length === 3 ? parts : [parts[0], undefined, parts[1]];
        const key = `${folder}/${id ?? ""}`;
        const group = groups.get(key) ?? { folder, id: id === undefined ? undefined : Number(id), names: [] };
        group.names.push(name);
        groups.set(key, group);
      }
      const found = new Set<string>();
      for (const { folder, id, names } of groups.values()) {
        const query = id === undefined ? flat.get(folder) : perId.get(folder);
        const path = (name: string) => (id === undefined ? `${folder}/${name}` : `${folder}/${id}/${name}`);
        // A folder of no known rows: its files are kept.
        if (!query) {
          for (const name of names) found.add(path(name));
          continue;
        }
        const bound = boundList(sql.dialect, names);
        const params = id === undefined ? { names: bound } : { names: bound, id };
        for (const name of await column(sql, query, params)) found.add(path(name));
      }
      return found;
    },
    allNamed: async () => new Set(await column(sql, ALL_NAMED)),
  };
}
