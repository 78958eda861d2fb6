// The statement interface over one better-sqlite3 connection, the embedded engine. Statements run synchronously on
// the connection; their answers come as promises, as the other engine's do. Prepared statements are kept by text.
import type Database from "better-sqlite3";
import type { Params, RunResult, Sql } from "./sql";

/**
 * Prepared statements kept per connection. The query modules write a few hundred texts at most (a search's text
 * depends on how many words it has, never on the words), so the bound only keeps a fault from filling memory.
 */
const MOST_STATEMENTS = 1000;

type Statement = Database.Statement<unknown[], unknown>;

export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Statement>();
  const prepared = (text: string): Statement => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= MOST_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  // better-sqlite3 takes `?` values as arguments in order and `@name` values as one object.
  const bound = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  const now = {
    all: <T>(text: string, params?: Params) =>
      prepared(text)
        .pluck(false)
        .all(...bound(params)) as T[],
    get: <T>(text: string, params?: Params) =>
      prepared(text)
        .pluck(false)
        .get(...bound(params)) as T | undefined,
    value: <T>(text: string, params?: Params) =>
      prepared(text)
        .pluck(true)
        .get(...bound(params)) as T | undefined,
    run: (text: string, params?: Params): RunResult => ({ changes: prepared(text).run(...bound(params)).changes }),
  };

  // The open transaction's end. The connection is one: while a transaction is open, a statement of another request
  // (an async continuation that happens to run meanwhile) would become part of it, so every other call waits.
  // Each waiter looks again when it wakes, and goes on in that same step: another transaction may have opened first.
  // So a transaction's work must make its statements through the Sql it is handed: a call on this one would wait
  // for the transaction, which waits for the work.
  let open: Promise<void> | undefined;

  /** The statements of one transaction's work: they run at once, and only while the transaction is open. */
  function inside(isOpen: () => boolean): Sql {
    const live = () => {
      if (!isOpen()) throw new Error("a statement of a transaction that has ended: its work was not awaited");
      return now;
    };
    const sql: Sql = {
      dialect: "sqlite",
      all: async (text, params) => live().all(text, params),
      get: async (text, params) => live().get(text, params),
      value: async (text, params) => live().value(text, params),
      run: async (text, params) => live().run(text, params),
      // Nested work runs inside the transaction under way: it commits or rolls back with it.
      transaction: async (work) => {
        live();
        return work(sql);
      },
      close: async () => {
        throw new Error("the connection cannot be closed from inside a transaction");
      },
    };
    return sql;
  }

  return {
    dialect: "sqlite",
    async all<T>(text: string, params?: Params) {
      while (open !== undefined) await open;
      return now.all<T>(text, params);
    },
    async get<T>(text: string, params?: Params) {
      while (open !== undefined) await open;
      return now.get<T>(text, params);
    },
    async value<T>(text: string, params?: Params) {
      while (open !== undefined) await open;
      return now.value<T>(text, params);
    },
    async run(text: string, params?: Params) {
      while (open !== undefined) await open;
      return now.run(text, params);
    },
    async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      while (open !== undefined) await open;
      let end = () => {};
      open = new Promise<void>((resolve) => {
        end = resolve;
      });
      let isOpen = true;
      try {
        // IMMEDIATE takes the write lock at the start: another process's writer makes this wait (busy_timeout)
        // rather than fail at the first write.
        now.run("BEGIN IMMEDIATE");
        try {
          const result = await work(inside(() => isOpen));
          now.run("COMMIT");
          return result;
        } catch (error) {
          // Some failures (a full disk) end the transaction themselves.
          if (db.inTransaction) now.run("ROLLBACK");
          throw error;
        }
      } finally {
        isOpen = false;
        open = undefined;
        end();
      }
    },
    async close() {
      while (open !== undefined) await open;
      db.close();
    },
  };
}
