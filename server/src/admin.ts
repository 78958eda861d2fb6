// `npm run admin -- <command>`: the review desk of the service, over the database of DATA_DIR.
import path from "node:path";
import { BackupError, backupDataDir, restoreDataDir } from "./backup";
import { CATALOGUE_USAGE, CatalogueError, fillStarterCatalogue, runCatalogue } from "./catalogue";
import { databaseUrlOf, s3FromEnv } from "./config";
import { storeSettingsOf } from "./context";
import { catalogueQueries } from "./db/catalogue";
import { openDatabase } from "./db/database";
import { migratePostgres } from "./db/migrate-postgres";
import { postgresPool, postgresSql } from "./db/postgres";
import { notifyContentChanged } from "./db/postgres-notify";
import { reviewDeskQueries } from "./db/review-desk";
import type { Sql } from "./db/sql";
import { sqliteSql } from "./db/sqlite";
import { type FileStore, openFileStore } from "./images/file-store";
import { printable } from "./lib/text";
import { MoveError, moveDataDir } from "./move-data";

/**
 * Also the text of the error for an unknown or absent command, so it reaches the terminal through
 * AdminError. A command added to the switch in runAdmin needs its line here.
 */
const USAGE = `Usage: npm run admin -- <command> [arguments]   (DATA_DIR selects the data folder, default ./data)

  campaigns [review|approved|rejected|deleted|all]   list campaigns (default: review)
  approve <campaignId>                               approve a campaign (it appears in lists)
  reject <campaignId>                                reject a campaign
  review-documents <campaignId>                      mark a finished campaign's documents as reviewed
  users                                              list users
  allow-send <mobile>                                let a user create campaigns
  deny-send <mobile>                                 stop a user from creating campaigns
  group-add <groupName> <campaignId>                 add a campaign to a home group
  group-remove <groupName> <campaignId>              take a campaign out of a home group
${CATALOGUE_USAGE}
  backup <dir>                                       copy the database and pictures into a new folder, also while
                                                     the server runs
  restore <dir>                                      put a backup into DATA_DIR, which must hold no data yet
  move-data                                          copy DATA_DIR's database into the empty PostgreSQL database of
                                                     DATABASE_URL and/or its pictures into the bucket of S3_*,
                                                     checking every row and file`;

/**
 * The name "all" is present with the value undefined, so a lookup must test for the key and not
 * for the value: undefined alone would not tell "all" from an unknown name.
 */
const STATES: Record<string, number | undefined> = { review: 0, approved: 1, rejected: 2, deleted: -1, all: undefined };

/**
 * Marks a mistake in the command or its arguments. The entry point prints only its message, so the
 * message must make sense without a stack.
 */
export class AdminError extends Error {}

/**
 * Takes digits only: "12" gives 12, while "-1", "1.5", "12a" and an absent argument are refused
 * before the database is asked to change anything.
 */
function idArgument(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminError("a numeric id is needed");
  return Number(value);
}

/**
 * The change answers with a number, and 0 means no campaign was changed. An unknown id and a
 * campaign in the wrong state both end there, which is why the message names both. The desk's
 * methods are passed in detached, so they must not rely on `this`.
 */
async function changeCampaign(change: (id: number) => Promise<number>, id: number, what: string): Promise<string> {
  if ((await change(id)) === 0) throw new AdminError(`campaign ${id} not found or not in a state that allows this`);
  return `campaign ${id} ${what}`;
}

/**
 * Runs one command and gives the text to print; throws AdminError for a wrong command or argument. The catalogue's
 * pictures go to `store`, the store the server keeps its pictures in.
 */
export async function runAdmin(sql: Sql, args: string[], store: FileStore): Promise<string> {
  const [command, ...rest] = args;
  const desk = reviewDeskQueries(sql);
  switch (command) {
    case "campaigns": {
      const state = rest[0] ?? "review";
      if (!(state in STATES)) throw new AdminError(`unknown state "${state}"`);
      // For "all" this is undefined, and the query gets null, meaning no filter. The ?? keeps the
      // 0 of "review", which || would turn into null and so list every state.
      const wanted = STATES[state];
      const rows = await desk.campaigns(wanted ?? null);
      if (rows.length === 0) return "no campaigns";
      // One campaign a line, with tabs between the fields. The mobile and title are text from the
      // database, so they pass through printable, while the numbers are put in as they are.
      return rows
        .map(
          (r) =>
            `${r.id}\tactive=${r.active}\tstatus=${r.status}\t${r.received_money}/${r.target_money}\t${printable(r.mobile)}\t${printable(r.title)}`,
        )
        .join("\n");
    }
    case "approve":
      return changeCampaign(desk.approve, idArgument(rest[0]), "approved");
    case "reject":
      return changeCampaign(desk.reject, idArgument(rest[0]), "rejected");
    case "review-documents":
      return changeCampaign(desk.reviewDocuments, idArgument(rest[0]), "documents reviewed");
    case "users": {
      const rows = await desk.users();
      return rows
        .map(
          (r) =>
            `${r.id}\t${printable(r.mobile)}\t${r.is_active ? "active" : "unconfirmed"}\t${r.may_send_campaigns ? "may send" : "-"}\t${printable(r.name)}`,
        )
        .join("\n");
    }
    // Both commands share one path, and the comparison with "allow-send" gives the flag to store.
    // A result of 0 means no user has this number, so a mistyped one is reported and not taken as
    // done.
    case "allow-send":
    case "deny-send": {
      const mobile = rest[0] ?? "";
      if ((await desk.setMaySend(mobile, command === "allow-send")) === 0)
        throw new AdminError(`no user with the number "${mobile}"`);
      return `${mobile} ${command === "allow-send" ? "may" : "may no longer"} send campaigns`;
    }
    // The group is looked up before the id is parsed, so with both wrong the error names the
    // group.
    case "group-add":
    case "group-remove": {
      const catalogue = catalogueQueries(sql);
      const group = await catalogue.groupIdOf(rest[0] ?? "");
      if (group === undefined) throw new AdminError(`no home group named "${rest[0] ?? ""}"`);
      const campaignId = idArgument(rest[1]);
      // The campaign's existence is checked before adding, so an unknown id gives a clear message
      // and leaves the group as it was.
      if (command === "group-add") {
        if (!(await catalogue.campaignExists(campaignId))) throw new AdminError(`campaign ${campaignId} not found`);
        await desk.addToGroup(group, campaignId);
        return `campaign ${campaignId} added to "${rest[0]}"`;
      }
      await desk.removeFromGroup(group, campaignId);
      return `campaign ${campaignId} removed from "${rest[0]}"`;
    }
    // What the switch does not know is offered to the catalogue commands. They answer undefined
    // for a command that is not theirs, and only then is the usage shown. A call without a command
    // arrives here as "".
    default: {
      const done = await runCatalogue(sql, store, command ?? "", rest);
      if (done === undefined) throw new AdminError(USAGE);
      return done;
    }
  }
}

/**
 * A command of the database (runAdmin's, or the starter catalogue), after which the running servers on PostgreSQL
 * hear that content changed (on SQLite they see the file's data_version move).
 */
export async function runAdminCommand(sql: Sql, args: string[], store: FileStore): Promise<string> {
  // The starter catalogue is picked out here because runAdmin has no case for it. A command that
  // throws skips the notice below; one that succeeds sends it on PostgreSQL even if it only read,
  // as "users" does.
  const done =
    args[0] === "catalogue-starter" ? await fillStarterCatalogue(sql, store) : await runAdmin(sql, args, store);
  if (sql.dialect === "postgres") await notifyContentChanged(sql, "admin");
  return done;
}

/** Commands over a whole data folder, which open the database themselves. */
async function runFolderCommand(dataDir: string, command: string, target: string | undefined): Promise<string> {
  // Checked before path.resolve, which would turn an empty target into the current directory.
  if (!target) throw new AdminError(`${command} needs a folder: npm run admin -- ${command} <dir>`);
  const folder = path.resolve(target);
  const store = openFileStore(storeSettingsOf(dataDir, s3FromEnv(process.env)));
  try {
    // Both calls take the source first and the destination second, so the two folders swap places.
    // The await matters: without it the finally block would close the store while files are still
    // being copied.
    return command === "backup"
      ? await backupDataDir(dataDir, folder, store)
      : await restoreDataDir(folder, dataDir, store);
  } finally {
    store.close();
  }
}

/** Backup and restore copy SQLite's file; a PostgreSQL database has its own tools for that. */
export const NOT_FOR_POSTGRES =
  "backup and restore are for the SQLite database of DATA_DIR; with DATABASE_URL set the data is in PostgreSQL: " +
  'back it up with pg_dump (pg_dump -Fc -f tolunar.dump "$DATABASE_URL") and restore it with pg_restore';

/** The database of the settings: PostgreSQL's (migrated, as a starting server would) or DATA_DIR's SQLite file. */
async function openAdminSql(dataDir: string, databaseUrl: string): Promise<Sql> {
  // The caller owns the returned connection and must close it.
  if (!databaseUrl) return sqliteSql(openDatabase(dataDir));
  const pool = postgresPool(databaseUrl, 2);
  try {
    await migratePostgres(pool);
  } catch (error) {
    // On a failed migration no caller ever receives the pool, so it is ended here; connections
    // left open could keep the process from exiting.
    await pool.end();
    throw error;
  }
  return postgresSql(pool);
}

/**
 * Backup, restore and move-data are settled before the shared database is opened, since they open
 * what they need themselves. Other commands get one connection and one store, both closed at the
 * end whether the command succeeds or throws.
 */
async function main(args: string[]): Promise<string> {
  // An unset or blank DATA_DIR falls back to "data", and a relative path counts from the directory
  // the command is run in.
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || "data");
  const databaseUrl = databaseUrlOf(process.env.DATABASE_URL);
  const [command, target] = args;
  if (command === "backup" || command === "restore") {
    // Thrown before any store or folder is opened, so a refused command leaves nothing behind.
    if (databaseUrl) throw new AdminError(NOT_FOR_POSTGRES);
    return runFolderCommand(dataDir, command, target);
  }
  if (command === "move-data") {
    return moveDataDir(dataDir, { databaseUrl: databaseUrl || undefined, s3: s3FromEnv(process.env) });
  }
  const sql = await openAdminSql(dataDir, databaseUrl);
  // The pictures go where the server keeps them: the S3 settings name the same bucket.
  const store = openFileStore(storeSettingsOf(dataDir, s3FromEnv(process.env)));
  try {
    // Awaited inside the try, so the store and the database stay open until the command has
    // finished.
    return await runAdminCommand(sql, args, store);
  } finally {
    store.close();
    await sql.close();
  }
}

// True only when this module is the program being run; the tests import it without starting a
// command.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (text) => console.log(text),
    (error: unknown) => {
      // A wrong command or folder is told in a line; anything else with its stack.
      const known =
        error instanceof AdminError ||
        error instanceof BackupError ||
        error instanceof CatalogueError ||
        error instanceof MoveError;
      console.error(known ? error.message : error);
      // Setting the code, rather than calling process.exit, lets the error text be written out
      // before the process ends.
      process.exitCode = 1;
    },
  );
}
