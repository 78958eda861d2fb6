// Test harness: a demo app on a temporary data folder, driven through Fastify's inject, with a clock to move. With
// TEST_DATABASE=postgres its data is in a fresh database of the PostgreSQL server that the run's global setup
// started (testing/postgres-global-setup.ts), copied from a migrated one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { inject, vi } from "vitest";
import type { BuiltApp } from "../app";
import { type ServerConfig, testConfig } from "../config";
import { type Db, openDatabase } from "../db/database";
import { postgresSql } from "../db/postgres";
import type { Sql } from "../db/sql";
import { sqliteSql } from "../db/sqlite";
import { seedDemo } from "../seed/seed";
import { prepareApp } from "../start";

export interface Answer {
  status: number;
  body: string;
  /** The body as sent, for compressed or binary answers. */
  bytes: Buffer;
  contentType: string;
  headers: Record<string, unknown>;
  json(): unknown;
}

export interface TestApp extends BuiltApp {
  dataDir: string;
  /** The app's own statement interface: fixtures go through it, to run on either engine. */
  sql: Sql;
  /** The SQLite connection, for the tests about SQLite itself; throws on PostgreSQL. */
  readonly db: Db;
  /** The app's PostgreSQL database (TEST_DATABASE=postgres), or undefined on SQLite. */
  databaseUrl?: string;
  clock: { now: number };
  token: string;
  /**
   * An endpoint's form, with the app token unless `fields` give another. In these requests `from.remoteAddress`
   * sets the client address (127.0.0.1 otherwise).
   */
  post(
    endpoint: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
    from?: { remoteAddress: string },
  ): Promise<Answer>;
  /** A form to any address, without the app token: the gateway stand-in's payment page. */
  postForm(
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
    from?: { remoteAddress: string },
  ): Promise<Answer>;
  /** A JSON body, as the gateway's interface and its relay take one. */
  postJson(
    url: string,
    payload: Record<string, unknown>,
    headers?: Record<string, string>,
    from?: { remoteAddress: string },
  ): Promise<Answer>;
  get(url: string, headers?: Record<string, string>, from?: { remoteAddress: string }): Promise<Answer>;
  close(): Promise<void>;
}

/** The engine the server tests run on: SQLite unless TEST_DATABASE=postgres. */
export const testEngine: "sqlite" | "postgres" = process.env.TEST_DATABASE === "postgres" ? "postgres" : "sqlite";

/** A new database on the run's PostgreSQL server, a copy of the migrated template. */
export async function testPostgresDatabase(): Promise<string> {
  const server = inject("postgresUrl");
  const template = inject("postgresTemplate");
  if (!server || !template)
    throw new Error("TEST_DATABASE=postgres needs the global setup testing/postgres-global-setup.ts");
  const name = `test_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(
      `CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)} STRATEGY FILE_COPY`,
    );
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

let databases = 0;

async function dropDatabase(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject("postgresUrl") });
  await client.connect();
  try {
    await client.query(
      `DROP DATABASE IF EXISTS ${pg.escapeIdentifier(new URL(databaseUrl).pathname.slice(1))} WITH (FORCE)`,
    );
  } finally {
    await client.end();
  }
}

export async function testApp(overrides: Partial<ServerConfig> = {}, seed = true): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolunar-test-"));
  const clock = { now: Date.UTC(2024, 5, 1, 9, 0, 0) };
  const databaseUrl = overrides.databaseUrl || (testEngine === "postgres" ? await testPostgresDatabase() : undefined);
  const ownDatabase = databaseUrl !== undefined && !overrides.databaseUrl;
  const config = testConfig(dataDir, {
    now: () => clock.now,
    ...overrides,
    ...(databaseUrl ? { databaseUrl } : {}),
    demo: seed && (overrides.demo ?? true),
  });
  const built = await prepareApp(config, { pictures: false });
  const answer = (response: {
    statusCode: number;
    body: string;
    rawPayload: Buffer;
    headers: Record<string, unknown>;
  }): Answer => ({
    status: response.statusCode,
    body: response.body,
    bytes: response.rawPayload,
    contentType: String(response.headers["content-type"] ?? ""),
    headers: response.headers,
    json: () => JSON.parse(response.body),
  });
  const postForm: TestApp["postForm"] = async (url, fields, headers = {}, from = undefined) =>
    answer(
      await built.app.inject({
        ...from,
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  return {
    ...built,
    sql: built.context.sql,
    get db(): Db {
      if (!built.context.db) throw new Error("this test reads SQLite's own connection: it runs on SQLite only");
      return built.context.db;
    },
    databaseUrl,
    dataDir,
    clock,
    token: config.appToken,
    post: (endpoint, fields, headers = {}, from = undefined) =>
      postForm(`/app/public/MyControler/${endpoint}`, { appToken: config.appToken, ...fields }, headers, from),
    postForm,
    async postJson(url, payload, headers = {}, from = undefined) {
      return answer(await built.app.inject({ ...from, method: "POST", url, headers, payload }));
    },
    async get(url, headers = {}, from = undefined) {
      return answer(await built.app.inject({ ...from, method: "GET", url, headers }));
    },
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownDatabase) await dropDatabase(databaseUrl);
    },
  };
}

/**
 * An app with the deployment settings (no demo mode, a real token and merchant) in front of a ZarinPal stand-in
 * listening on `gatewayPort`, with the demo data seeded apart.
 */
export async function operatorApp(gatewayPort: number): Promise<TestApp> {
  const app = await testApp(
    {
      demo: false,
      appToken: "realsecret",
      merchantId: "real-merchant",
      gatewayUrl: `http://127.0.0.1:${gatewayPort}/pg/v4/payment/`,
      startPayUrl: `http://127.0.0.1:${gatewayPort}/pg/StartPay/`,
    },
    false,
  );
  await seedDemo(app.context.sql, app.context.imagesDir, { now: app.clock.now, pictures: false });
  return app;
}

/** Signs a demo account in and gives its session token. */
export async function signIn(app: TestApp, mobile: string, password: string): Promise<string> {
  const answer = await app.post("login", { tel: mobile, password });
  // An answer without a token becomes an error carrying the body, which shows the server's reason.
  const token = (answer.json() as { data: { token?: string }[] }).data[0].token;
  if (!token) throw new Error(`sign-in failed: ${answer.body}`);
  return token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A connection of its own to the app's database, as the admin tool opens beside the running server. */
export function adminSql(app: TestApp): Sql {
  return app.databaseUrl ? postgresSql(app.databaseUrl) : sqliteSql(openDatabase(app.dataDir));
}

/**
 * Runs `work`, a change made from outside the app (the admin tool), and waits until the app has heard of it: on
 * SQLite the file's data_version moves at once, on PostgreSQL the notice comes on the app's listening connection.
 */
export async function heardBy<T>(app: TestApp, work: () => Promise<T>): Promise<T> {
  if (!app.databaseUrl) return work();
  const before = app.context.version.current();
  const result = await work();
  await vi.waitFor(() => {
    if (app.context.version.current() === before) throw new Error("the app has not heard of the change");
  });
  return result;
}

/**
 * Makes every insert into `table` fail as on a full disk, until the returned undo: on SQLite a TEMP trigger of the
 * app's own connection, on PostgreSQL a trigger of the app's own database raising disk_full.
 */
export async function refuseInserts(app: TestApp, table: string): Promise<() => Promise<void>> {
  if (!app.databaseUrl) {
    app.db.exec(
      `CREATE TEMP TRIGGER full_disk BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    return async () => {
      app.db.exec("DROP TRIGGER full_disk");
    };
  }
  await app.sql.run(`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`);
  await app.sql.run(`CREATE TRIGGER full_disk BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION full_disk()`);
  return async () => {
    await app.sql.run(`DROP TRIGGER full_disk ON ${table}`);
    await app.sql.run("DROP FUNCTION full_disk()");
  };
}
