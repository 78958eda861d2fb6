// `npm run admin -- <command>`: the review desk of the service, over the database of DATA_DIR.
import path from "node:path";
import { BackupError, backupDataDir, restoreDataDir } from "./backup";
import { CATALOGUE_USAGE, CatalogueError, fillStarterCatalogue, runCatalogue } from "./catalogue";
import { imagesDirOf } from "./context";
import { type Db, openDatabase } from "./db/database";
import { printable } from "./lib/text";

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
  restore <dir>                                      put a backup into DATA_DIR, which must hold no data yet`;

const STATES: Record<string, number | undefined> = { review: 0, approved: 1, rejected: 2, deleted: -1, all: undefined };

export class AdminError extends Error {}

function idArgument(value: string | undefined): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminError("a numeric id is needed");
  return Number(value);
}

function changeCampaign(db: Db, id: number, sql: string, what: string): string {
  const result = db.prepare(sql).run(id);
  if (result.changes === 0) throw new AdminError(`campaign ${id} not found or not in a state that allows this`);
  return `campaign ${id} ${what}`;
}

/** Runs one command and gives the text to print; throws AdminError for a wrong command or argument. */
export function runAdmin(db: Db, args: string[]): string {
  const [command, ...rest] = args;
  switch (command) {
    case "campaigns": {
      const state = rest[0] ?? "review";
      if (!(state in STATES)) throw new AdminError(`unknown state "${state}"`);
      const wanted = STATES[state];
      const rows = db
        .prepare(
          `SELECT c.id, c.title, c.active, c.status, c.target_money, c.received_money, u.mobile
           FROM campaigns c JOIN users u ON u.id = c.sender_id
           WHERE @state IS NULL OR c.active = @state ORDER BY c.id`,
        )
        .all({ state: wanted ?? null }) as {
        id: number;
        title: string;
        active: number;
        status: number;
        target_money: number;
        received_money: number;
        mobile: string;
      }[];
      if (rows.length === 0) return "no campaigns";
      return rows
        .map(
          (r) =>
            `${r.id}\tactive=${r.active}\tstatus=${r.status}\t${r.received_money}/${r.target_money}\t${printable(r.mobile)}\t${printable(r.title)}`,
        )
        .join("\n");
    }
    case "approve":
      return changeCampaign(
        db,
        idArgument(rest[0]),
        "UPDATE campaigns SET active = 1 WHERE id = ? AND active IN (0, 2)",
        "approved",
      );
    case "reject":
      return changeCampaign(
        db,
        idArgument(rest[0]),
        "UPDATE campaigns SET active = 2 WHERE id = ? AND active IN (0, 1)",
        "rejected",
      );
    case "review-documents":
      return changeCampaign(
        db,
        idArgument(rest[0]),
        "UPDATE campaigns SET status = 3 WHERE id = ? AND status = 2",
        "documents reviewed",
      );
    case "users": {
      const rows = db
        .prepare("SELECT id, mobile, name, is_active, may_send_campaigns FROM users ORDER BY id")
        .all() as {
        id: number;
        mobile: string;
        name: string;
        is_active: number;
        may_send_campaigns: number;
      }[];
      return rows
        .map(
          (r) =>
            `${r.id}\t${printable(r.mobile)}\t${r.is_active ? "active" : "unconfirmed"}\t${r.may_send_campaigns ? "may send" : "-"}\t${printable(r.name)}`,
        )
        .join("\n");
    }
    case "allow-send":
    case "deny-send": {
      const mobile = rest[0] ?? "";
      const result = db
        .prepare("UPDATE users SET may_send_campaigns = ? WHERE mobile = ?")
        .run(command === "allow-send" ? 1 : 0, mobile);
      if (result.changes === 0) throw new AdminError(`no user with the number "${mobile}"`);
      return `${mobile} ${command === "allow-send" ? "may" : "may no longer"} send campaigns`;
    }
    case "group-add":
    case "group-remove": {
      const group = db
        .prepare("SELECT id FROM home_groups WHERE name = ?")
        .pluck()
        .get(rest[0] ?? "") as number | undefined;
      if (group === undefined) throw new AdminError(`no home group named "${rest[0] ?? ""}"`);
      const campaignId = idArgument(rest[1]);
      if (command === "group-add") {
        const exists = db.prepare("SELECT 1 FROM campaigns WHERE id = ?").get(campaignId);
        if (!exists) throw new AdminError(`campaign ${campaignId} not found`);
        db.prepare(
          `INSERT OR IGNORE INTO home_group_campaigns (group_id, campaign_id, position)
           VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM home_group_campaigns WHERE group_id = ?))`,
        ).run(group, campaignId, group);
        return `campaign ${campaignId} added to "${rest[0]}"`;
      }
      db.prepare("DELETE FROM home_group_campaigns WHERE group_id = ? AND campaign_id = ?").run(group, campaignId);
      return `campaign ${campaignId} removed from "${rest[0]}"`;
    }
    default: {
      // The catalogue's pictures live beside the database the tool opened.
      const done = runCatalogue(db, imagesDirOf(path.dirname(db.name)), command ?? "", rest);
      if (done === undefined) throw new AdminError(USAGE);
      return done;
    }
  }
}

/** Commands over a whole data folder, which open the database themselves. */
async function runFolderCommand(dataDir: string, command: string, target: string | undefined): Promise<string> {
  if (!target) throw new AdminError(`${command} needs a folder: npm run admin -- ${command} <dir>`);
  const folder = path.resolve(target);
  return command === "backup" ? backupDataDir(dataDir, folder) : restoreDataDir(folder, dataDir);
}

async function main(args: string[]): Promise<string> {
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || "data");
  const [command, target] = args;
  if (command === "backup" || command === "restore") return runFolderCommand(dataDir, command, target);
  const db = openDatabase(dataDir);
  try {
    if (command === "catalogue-starter") return await fillStarterCatalogue(db, imagesDirOf(dataDir));
    return runAdmin(db, args);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (text) => console.log(text),
    (error: unknown) => {
      // A wrong command or folder is told in a line; anything else with its stack.
      const known = error instanceof AdminError || error instanceof BackupError || error instanceof CatalogueError;
      console.error(known ? error.message : error);
      process.exitCode = 1;
    },
  );
}
