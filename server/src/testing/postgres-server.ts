// Test support: a real PostgreSQL server of the system's packages, in a temporary folder on a free port, stopped
// after. Run as root (CI, containers), the server runs as the packages' `postgres` user, since initdb and postgres
// refuse root.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort } from "./free-port";

export interface RunningPostgres {
  /** The server's own database ("postgres"), as the superuser `postgres`. */
  url: string;
  port: number;
  /**
   * A new, empty database (or a copy of `template`), its address returned. Databases made from one template are
   * copies of its files, fast enough for one per test file or per test.
   */
  createDatabase(options?: { template?: string }): Promise<string>;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): Promise<void>;
}

/** The folder of the server programs: on PATH, or the newest of Debian's versioned folders, which are not. */
export function postgresBinDir(searchPath = process.env.PATH ?? "", root = "/usr/lib/postgresql"): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir !== "" && fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "postgres"))) {
      return path.dirname(fs.realpathSync(path.join(dir, "initdb")));
    }
  }
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(root, name, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(root, versions[0], "bin") : undefined;
}

/** Whom the server runs as: this process, or when it is root the `postgres` user (owner of the folder too). */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => spawnSync("id", [flag, "postgres"], { encoding: "utf8" });
  const uid = id("-u");
  const gid = id("-g");
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      "PostgreSQL refuses to run as root and there is no `postgres` user to run it as (apt-get install -y postgresql makes one)",
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

let databases = 0;

/**
 * Starts a server on a free port of 127.0.0.1, with trust authentication and without fsync. `settings` are
 * server settings (postgresql.conf names) over the harness's own: a bench sizes shared_buffers and max_connections.
 */
export async function startPostgres(settings: Record<string, string> = {}): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error("PostgreSQL is not installed: these tests need a real one (apt-get install -y postgresql)");
  }
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-postgres-"));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  // C.UTF-8 compares texts by code point, as SQLite does; search folding asks ICU for its lower case itself.
  const initdb = spawnSync(
    path.join(bin, "initdb"),
    ["-D", path.join(dir, "data"), "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"],
    { encoding: "utf8", cwd: dir, ...user },
  );
  if (initdb.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${initdb.stderr || initdb.error?.message}`);
  }
  // A port found free may be taken by another process before the server binds it: then another one is tried.
  for (let tries = 1; ; tries++) {
    const started = await serve(bin, dir, user, await freePort(), settings);
    if (started.running) return started.running;
    if (!started.portTaken || tries >= 5) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`postgres did not start: ${started.log}`);
    }
  }
}

/** Runs the server of `dir` on `port` until it answers, or gives its log when it does not start. */
async function serve(
  bin: string,
  dir: string,
  user: { uid: number; gid: number } | undefined,
  port: number,
  extra: Record<string, string>,
): Promise<{ running?: RunningPostgres; portTaken?: boolean; log: string }> {
  const settings = {
    fsync: "off",
    synchronous_commit: "off",
    full_page_writes: "off",
    max_connections: "200",
    ...extra,
    // Where the server listens is the harness's to choose.
    listen_addresses: "127.0.0.1",
    port: String(port),
    unix_socket_directories: dir,
  };
  const child: ChildProcess = spawn(
    path.join(bin, "postgres"),
    ["-D", path.join(dir, "data"), ...Object.entries(settings).flatMap(([name, value]) => ["-c", `${name}=${value}`])],
    { stdio: ["ignore", "ignore", "pipe"], cwd: dir, ...user },
  );
  let log = "";
  child.stderr?.on("data", (chunk) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // A test process that ends without stopping its server takes the server with it.
  const stopWithProcess = () => {
    if (child.exitCode === null) child.kill("SIGQUIT");
  };
  process.once("exit", stopWithProcess);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off("exit", stopWithProcess);
    // An immediate shutdown: the server's own processes end with it, and nothing of the folder is kept.
    if (child.exitCode === null) child.kill("SIGQUIT");
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Bounded: another process holding the port may take the connection and never answer.
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.query("SELECT 1");
      await client.end();
      break;
    } catch {
      await client.end().catch(() => undefined);
      if (child.exitCode !== null || Date.now() > deadline) {
        if (child.exitCode === null) child.kill("SIGQUIT");
        await exited;
        process.off("exit", stopWithProcess);
        return { portTaken: /already in use/i.test(log), log };
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  const createDatabase = async (options: { template?: string } = {}) => {
    const name = `test_${process.pid}_${++databases}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const template = pg.escapeIdentifier(options.template ?? "template1");
      await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${template} STRATEGY FILE_COPY`);
    } finally {
      await client.end();
    }
    return `postgres://postgres@127.0.0.1:${port}/${name}`;
  };
  return { running: { url, port, createDatabase, stop }, log };
}
