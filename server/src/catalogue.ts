// The catalogue the home page shows, kept from `npm run admin`: categories with their pictures, banners with their
// kinds and links, the page's sections and campaign groups, each in an order of its own.
import fs from "node:fs";
import path from "node:path";
import { type CatalogueQueries, catalogueQueries, type OrderedTable, type PictureTable } from "./db/catalogue";
import type { Sql } from "./db/sql";
import type { FileStore } from "./images/file-store";
import { printable } from "./lib/text";
import {
  type CheckedFile,
  formatOfName,
  hasFormat,
  MAX_PICTURE_BYTES,
  removeFile,
  safeBaseName,
  storeFile,
} from "./security/files";
import { categories as starterCategories } from "./seed/demo-data";
import { categoryIcon } from "./seed/pictures";

/**
 * Carries out the operator's catalogue commands: runCatalogue picks a case by the command's name,
 * checks the arguments, changes rows through the queries and returns the text to print. A refusal
 * is thrown as CatalogueError, whose message is written for the operator. Pictures live in the
 * file store and rows hold only their names, so a new file is stored before a row names it, and an
 * old one is removed only after no row shows it. Banners point at categories by id and at groups
 * by name, which is why removing either first looks for a banner that opens it.
 * fillStarterCatalogue stands apart and fills an empty catalogue in one go.
 */
export class CatalogueError extends Error {}

export const CATALOGUE_USAGE = `  catalogue-starter                                  fill an empty catalogue: ten categories with pictures and
                                                     the home page's sections (then add banners and groups)
  categories                                         list categories in their order
  category-add <title> <picture>                     add a category with its picture (a PNG, JPEG, GIF, BMP or WebP file)
  category-edit <id> [title=<t>] [picture=<file>]    change a category's title or picture
  category-remove <id>                               remove a category (its campaigns keep no category)
  category-order <id> [<id> ...]                     put these categories first, in this order
  banners                                            list banners in their order
  banner-add <kind> <link> <picture> [title]         kinds: campaign (link: a campaign id), web (link: an http(s)
                                                     address), list (link: a category id or a home group's name)
  banner-edit <id> [kind=<k>] [link=<l>] [picture=<file>] [title=<t>]
  banner-remove <id>
  banner-order <id> [<id> ...]
  sections                                           the home page's sections in their order
  section-add <baner|search|category>                show a section (at the end)
  section-remove <id>
  section-order <id> [<id> ...]
  groups                                             the home page's campaign groups in their order
  group-create <name>                                a new, empty group (fill it with group-add)
  group-rename <name> <new name>
  group-delete <name>                                remove a group (its campaigns stay)
  group-order <name> [<name> ...]`;

/** The kinds a banner may be, as the client reads its "type". */
const BANNER_KINDS: Record<string, number> = { campaign: 1, web: 2, list: 3 };
/**
 * The same table turned round for the banner listing: type 2 gives "web". Built from BANNER_KINDS,
 * so a new kind needs adding in one place only.
 */
const KIND_NAMES = Object.fromEntries(Object.entries(BANNER_KINDS).map(([name, type]) => [type, name]));
/** The sections the client draws; any other name would show nothing. */
export const SECTION_NAMES = ["baner", "search", "category"];

/**
 * Takes decimal digits and nothing else, so "-1", "1.5" and "" are refused here and don't reach a
 * query as odd numbers. "007" is read as 7.
 */
function idOf(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new CatalogueError("a numeric id is needed");
  return Number(value);
}

/** Puts the given rows first, in the order given; the others follow in the order they had. */
async function reorder(queries: CatalogueQueries, table: OrderedTable, ids: number[]): Promise<void> {
  // An empty list is refused, since it would rewrite the order without changing it.
  if (ids.length === 0) throw new CatalogueError("name the rows in the order wanted");
  if (new Set(ids).size !== ids.length) throw new CatalogueError("a row is named twice");
  // The whole table's order is read, because setOrder is handed a full list and not just the rows
  // that move.
  const all = await queries.idsInOrder(table);
  const missing = ids.find((id) => !all.includes(id));
  if (missing !== undefined) throw new CatalogueError(`no row ${missing} in ${table}`);
  // With rows 1, 2, 3, 4 in order and ids [3, 1], the result is [3, 1, 2, 4]. The earlier checks
  // ensure that no id appears twice and that each one exists.
  const order = [...ids, ...all.filter((id) => !ids.includes(id))];
  await queries.setOrder(table, order);
}

async function removeRow(queries: CatalogueQueries, table: OrderedTable, id: number, what: string): Promise<void> {
  // The delete itself tells whether the row was there, so no separate lookup is needed before it.
  if (!(await queries.remove(table, id))) {
    throw new CatalogueError(`no ${what} ${id}`);
  }
}

/** Reads and checks a picture from the operator's disk, as an upload is checked. */
function pictureFrom(file: string): CheckedFile {
  // Only the last part of the path is kept, and the name must pass safeBaseName, because it is the
  // name the picture is handed to the store with.
  const name = safeBaseName(path.basename(file));
  const format = name ? formatOfName(name) : undefined;
  // formatOfName also knows video formats, so those four are turned away by name. A format newly
  // added there would pass as a picture until it is listed here.
  if (!name || !format || format === "mp4" || format === "avi" || format === "asf" || format === "rm") {
    throw new CatalogueError(`${file}: a picture must be a .png, .jpg, .gif, .bmp or .webp file with a plain name`);
  }
  if (!fs.existsSync(file)) throw new CatalogueError(`${file}: no such file`);
  const bytes = fs.readFileSync(file);
  if (bytes.length > MAX_PICTURE_BYTES) throw new CatalogueError(`${file}: over ${MAX_PICTURE_BYTES} bytes`);
  // The ending is only a claim. The bytes must match it, so a text file renamed to fake.png is
  // refused.
  if (!hasFormat(bytes, format)) throw new CatalogueError(`${file}: not a whole ${format} file`);
  return { name, kind: "image", bytes };
}

/** Takes away a picture no row of the table shows any more. */
async function dropPicture(
  queries: CatalogueQueries,
  store: FileStore,
  table: PictureTable,
  name: string,
): Promise<void> {
  // An empty name means the row had no picture, so there is nothing to remove.
  if (name === "") return;
  // Rows can share one stored file, so it goes only when the last of them has let go. Callers must
  // change or delete their own row first, otherwise that row still counts as showing the picture
  // and the file stays. The folder for banners is spelled "baner", and it must match the one used
  // when storing.
  if (!(await queries.imageShown(table, name)))
    await removeFile(store, table === "categories" ? "category" : "baner", name);
}

/** Removes a category or banner row, and its picture unless another row shows it too. */
async function removeWithPicture(
  queries: CatalogueQueries,
  store: FileStore,
  table: PictureTable,
  id: number,
  what: string,
): Promise<void> {
  // Read before the delete, since the name is gone with the row. For an unknown id the image is
  // missing, but removeRow throws before that matters.
  const image = await queries.imageOf(table, id);
  await removeRow(queries, table, id, what);
  await dropPicture(queries, store, table, image ?? "");
}

/** "key=value" arguments of the edit commands, only among the keys allowed. */
function changesOf(args: string[], allowed: string[]): Record<string, string> {
  const changes: Record<string, string> = {};
  for (const arg of args) {
    const at = arg.indexOf("=");
    const key = at > 0 ? arg.slice(0, at) : "";
    if (!allowed.includes(key)) throw new CatalogueError(`expected ${allowed.map((k) => `${k}=…`).join(", ")}`);
    // A key given twice keeps its last value. "title=" gives an empty string, which callers treat
    // as a change, unlike a key left out.
    changes[key] = arg.slice(at + 1);
  }
  if (Object.keys(changes).length === 0) throw new CatalogueError("nothing to change");
  return changes;
}

/**
 * Trims before measuring, so a title of spaces counts as empty. The trimmed text is what gets
 * stored.
 */
function title(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text === "" || text.length > 100) throw new CatalogueError("a title of 1 to 100 characters is needed");
  return text;
}

/**
 * Turns the operator's word into the number the row holds, so "list" becomes 3. A missing argument
 * is looked up as "" and refused.
 */
function bannerKind(value: string | undefined): number {
  const type = BANNER_KINDS[value ?? ""];
  if (type === undefined) throw new CatalogueError(`a banner's kind is one of ${Object.keys(BANNER_KINDS).join(", ")}`);
  return type;
}

/** A banner's link must lead somewhere its kind can open. */
async function checkLink(queries: CatalogueQueries, type: number, link: string): Promise<string> {
  if (type === 1) {
    // The digits test comes first, so the query is only asked about a real number.
    if (!/^\d+$/.test(link) || !(await queries.campaignExists(Number(link)))) {
      throw new CatalogueError(`no campaign ${link}`);
    }
  } else if (type === 2) {
    // Stays "" when the text can't be parsed as an address, so a bad address and a wrong scheme
    // such as "javascript:" end in the same refusal.
    let protocol = "";
    try {
      protocol = new URL(link).protocol;
    } catch {}
    if (protocol !== "https:" && protocol !== "http:") throw new CatalogueError(`not a web address: ${link}`);
  } else {
    // A list link may be either thing, so both are tried: "12" passes if category 12 exists or if
    // a group is named "12".
    const isCategory = /^\d+$/.test(link) && (await queries.categoryExists(Number(link)));
    const isGroup = (await queries.groupIdOf(link)) !== undefined;
    if (!isCategory && !isGroup) throw new CatalogueError(`no category id or home group named "${link}"`);
  }
  return link;
}

/** A category or group a banner opens stays until the banner goes or changes: a dead banner would open nothing. */
async function refuseIfLinked(queries: CatalogueQueries, link: string, what: string): Promise<void> {
  // Compares against the link as banners hold it, so callers pass a category's id as text and a
  // group by its name.
  const banner = await queries.bannerOpening(link);
  if (banner !== undefined) throw new CatalogueError(`banner ${banner} opens ${what}: edit or remove it first`);
}

/**
 * Groups are named on the command line but changed by id. A missing argument is looked up as "" so
 * that it ends in the same message as an unknown name.
 */
async function groupId(queries: CatalogueQueries, name: string | undefined): Promise<number> {
  const id = await queries.groupIdOf(name ?? "");
  if (id === undefined) throw new CatalogueError(`no home group named "${name ?? ""}"`);
  return id;
}

/** The ids of the groups named, one after another, in the order named. */
async function orderedGroups(queries: CatalogueQueries, names: string[]): Promise<number[]> {
  // A name given twice yields its id twice. That is left for reorder to refuse.
  const ids: number[] = [];
  for (const name of names) ids.push(await groupId(queries, name));
  return ids;
}

/**
 * Checks a name about to be given to a group, for both create and rename. Renaming a group to the
 * name it already has is refused too, since the lookup finds the group itself.
 */
async function groupName(value: string | undefined, queries: CatalogueQueries): Promise<string> {
  const name = (value ?? "").trim();
  if (name === "" || name.length > 100) throw new CatalogueError("a group name of 1 to 100 characters is needed");
  if ((await queries.groupIdOf(name)) !== undefined) {
    throw new CatalogueError(`a group named "${name}" exists`);
  }
  return name;
}

/** Runs a catalogue command and gives the text to print, or undefined for a command that is not one of these. */
export async function runCatalogue(
  sql: Sql,
  store: FileStore,
  command: string,
  rest: string[],
): Promise<string | undefined> {
  const queries = catalogueQueries(sql);
  // Listings print one row a line with tabs between the fields and the id first, so the output can
  // be split by a script. Commands that take a picture finish their argument checks before storing
  // it, so a refused command leaves no file behind.
  switch (command) {
    case "categories": {
      const rows = await queries.categories();
      if (rows.length === 0) return "no categories";
      return rows.map((r) => `${r.id}\t${printable(r.title)}\t${printable(r.image)}`).join("\n");
    }
    case "category-add": {
      const text = title(rest[0]);
      // Asked before the picture is read, so a taken title is reported even when the file is bad
      // as well.
      if (await queries.hasCategoryTitled(text)) {
        throw new CatalogueError(`a category "${text}" exists`);
      }
      const picture = pictureFrom(rest[1] ?? "");
      // The row keeps the name storeFile returns, not the operator's file name. Storing first
      // means the new row names a picture that is already there.
      const image = await storeFile(store, "category", picture);
      const id = await queries.addCategory(text, image);
      return `category ${id} added`;
    }
    case "category-edit": {
      const id = idOf(rest[0]);
      const row = await queries.category(id);
      if (!row) throw new CatalogueError(`no category ${id}`);
      const changes = changesOf(rest.slice(1), ["title", "picture"]);
      // Only a key left out keeps the old title. "title=" reaches title() as an empty string and
      // is refused.
      const newTitle = changes.title === undefined ? row.title : title(changes.title);
      const image =
        changes.picture === undefined ? row.image : await storeFile(store, "category", pictureFrom(changes.picture));
      await queries.setCategory(id, newTitle, image);
      // Runs after the row has moved on, for example from school.png to books.png. When the stored
      // name is unchanged the step is skipped, as the file is still in use.
      if (image !== row.image) await dropPicture(queries, store, "categories", row.image);
      return `category ${id} changed`;
    }
    case "category-remove": {
      const id = idOf(rest[0]);
      // The check comes before the removal because a banner holds the id as plain text in its
      // link.
      await refuseIfLinked(queries, String(id), `category ${id}`);
      await removeWithPicture(queries, store, "categories", id, "category");
      return `category ${id} removed`;
    }
    case "category-order":
      await reorder(queries, "categories", rest.map(idOf));
      return "categories ordered";
    case "banners": {
      const rows = await queries.banners();
      if (rows.length === 0) return "no banners";
      return rows
        .map(
          (r) => `${r.id}\t${KIND_NAMES[r.type]}\t${printable(r.link)}\t${printable(r.image)}\t${printable(r.title)}`,
        )
        .join("\n");
    }
    case "banner-add": {
      // The kind is settled first, as it decides how the link is checked.
      const type = bannerKind(rest[0]);
      const link = await checkLink(queries, type, rest[1] ?? "");
      const picture = pictureFrom(rest[2] ?? "");
      // The title is optional, and one over 200 characters is cut short rather than refused,
      // unlike a category's title.
      const text = (rest[3] ?? "").trim().slice(0, 200);
      const image = await storeFile(store, "baner", picture);
      const id = await queries.addBanner({ type, link, image, title: text });
      return `banner ${id} added`;
    }
    case "banner-edit": {
      const id = idOf(rest[0]);
      const row = await queries.banner(id);
      if (!row) throw new CatalogueError(`no banner ${id}`);
      const changes = changesOf(rest.slice(1), ["kind", "link", "picture", "title"]);
      const type = changes.kind === undefined ? row.type : bannerKind(changes.kind);
      // A new kind needs a link it can open: the old one is checked again.
      const link = await checkLink(queries, type, changes.link ?? row.link);
      const image =
        changes.picture === undefined ? row.image : await storeFile(store, "baner", pictureFrom(changes.picture));
      // "title=" clears a banner's title, since an empty one is allowed here.
      const text = changes.title === undefined ? row.title : changes.title.trim().slice(0, 200);
      await queries.setBanner(id, { type, link, image, title: text });
      // Other banners may show the old picture, in which case dropPicture leaves the file in
      // place.
      if (image !== row.image) await dropPicture(queries, store, "banners", row.image);
      return `banner ${id} changed`;
    }
    case "banner-remove": {
      const id = idOf(rest[0]);
      await removeWithPicture(queries, store, "banners", id, "banner");
      return `banner ${id} removed`;
    }
    case "banner-order":
      await reorder(queries, "banners", rest.map(idOf));
      return "banners ordered";
    case "sections": {
      const rows = await queries.sections();
      if (rows.length === 0) return "no sections";
      return rows.map((r) => `${r.id}\t${printable(r.name)}`).join("\n");
    }
    case "section-add": {
      const name = rest[0] ?? "";
      // The name must match exactly, with no trimming or change of case, because it is stored just
      // as the client will read it.
      if (!SECTION_NAMES.includes(name)) throw new CatalogueError(`a section is one of ${SECTION_NAMES.join(", ")}`);
      const id = await queries.addSection(name);
      return `section ${id} (${name}) added`;
    }
    case "section-remove": {
      const id = idOf(rest[0]);
      // A section has no picture and no banner links to it, so the row is all there is to remove.
      await removeRow(queries, "home_sections", id, "section");
      return `section ${id} removed`;
    }
    case "section-order":
      await reorder(queries, "home_sections", rest.map(idOf));
      return "sections ordered";
    case "groups": {
      const rows = await queries.groups();
      if (rows.length === 0) return "no groups";
      return rows.map((r) => `${r.id}\t${r.campaigns} campaigns\t${printable(r.name)}`).join("\n");
    }
    case "group-create": {
      const name = await groupName(rest[0], queries);
      await queries.addGroup(name);
      return `group "${name}" created`;
    }
    case "group-rename": {
      const id = await groupId(queries, rest[0]);
      const name = await groupName(rest[1], queries);
      // The old name goes along with the id because banners link to a group by its name, and those
      // links have to follow the rename.
      await queries.renameGroup(id, rest[0] ?? "", name);
      return `group "${rest[0]}" is now "${name}"`;
    }
    case "group-delete": {
      // The group is looked up first, so an unknown name is reported as such before any banner is
      // searched for.
      const id = await groupId(queries, rest[0]);
      await refuseIfLinked(queries, rest[0] ?? "", `group "${rest[0]}"`);
      await removeRow(queries, "home_groups", id, "group");
      return `group "${rest[0]}" deleted`;
    }
    case "group-order":
      // Names become ids in the order given, and reorder then treats groups like the other tables.
      // One unknown name stops the command before the order is touched.
      await reorder(queries, "home_groups", await orderedGroups(queries, rest));
      return "groups ordered";
    default:
      // Not an error: the caller can tell that the command belongs elsewhere and handle it itself.
      return undefined;
  }
}

/**
 * A first catalogue for a new server: the service's usual categories, each with a drawn picture, and the home
 * page's three sections. Only into an empty catalogue, so it never mixes with one an operator made.
 */
export async function fillStarterCatalogue(sql: Sql, store: FileStore): Promise<string> {
  const queries = catalogueQueries(sql);
  // Rows in either table are enough to refuse. Banners and groups are not counted, as nothing is
  // added to them here.
  if ((await queries.count("categories")) > 0 || (await queries.count("home_sections")) > 0) {
    throw new CatalogueError("the catalogue is not empty: change it with the category-… and section-… commands");
  }
  // The pictures are drawn and stored side by side, but Promise.all returns the names in the order
  // of the categories, so pictures[i] belongs to category i whichever finishes first. The names
  // count from 1: the first is handed over as starter-1.png.
  const pictures = await Promise.all(
    starterCategories.map(async (category, i) =>
      storeFile(store, "category", {
        name: `starter-${i + 1}.png`,
        kind: "image",
        bytes: await categoryIcon(category.colours, category.motif),
      }),
    ),
  );
  // Called once every picture is stored. If drawing or storing one fails, no row is written, the
  // catalogue still counts as empty and the command can be run again.
  await queries.fillStarter(
    starterCategories.map((category, i) => ({ title: category.title, image: pictures[i] })),
    SECTION_NAMES,
  );
  return `${starterCategories.length} categories and ${SECTION_NAMES.length} sections added`;
}
