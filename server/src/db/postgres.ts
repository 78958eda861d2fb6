// The statement interface over PostgreSQL (DATABASE_URL): a pool of node-postgres connections, the statements'
// placeholders written as `$n`, and rows read back as SQLite's look (numbers for BIGINT and numeric, 1/0 for
// booleans, JSON as text).
import pg from "pg";
import type { Params, RunResult, Sql } from "./sql";

/** A statement with its placeholders numbered, and what each number binds. */
export interface Translated {
  text: string;
  /** Placeholders written `?`, bound from an array in order. */
  positional: number;
  /** Placeholders written `@name`, bound from an object: the name of `$1`, `$2`, … */
  names: string[];
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_]/;
/** The opening of a dollar-quoted body: $$ or $tag$. */
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;

/**
 * Rewrites `?` and `@name` placeholders as `$1`, `$2`, … (one name used twice binds one value), leaving alone what
 * PostgreSQL reads as text: quoted strings (E'…' with its backslashes too), quoted names, dollar-quoted bodies and
 * comments. A statement uses one kind of placeholder.
 */
export function translatePlaceholders(text: string): Translated {
  let out = "";
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  /** Copies text up to and including the closing `quote`; `backslashes` for E'…' strings. */
  const quoted = (quote: string, backslashes: boolean) => {
    let j = i + 1;
    for (; j < text.length; j++) {
      if (backslashes && text[j] === "\\") j++;
      else if (text[j] === quote) {
        if (text[j + 1] === quote) j++;
        else break;
      }
    }
    out += text.slice(i, j + 1);
    i = j + 1;
  };
  while (i < text.length) {
    const c = text[i];
    // E'…' takes backslash escapes: an E right before the quote, not the end of a word such as date'…'.
    if (c === "'") quoted("'", /[eE]/.test(text[i - 1] ?? "") && !IDENTIFIER_PART.test(text[i - 2] ?? ""));
    else if (c === '"') quoted('"', false);
    else if (c === "-" && text[i + 1] === "-") {
      const end = text.indexOf("\n", i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "/" && text[i + 1] === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "$" && !IDENTIFIER_PART.test(text[i - 1] ?? "") && DOLLAR_TAG.test(text.slice(i, i + 64))) {
      const tag = (DOLLAR_TAG.exec(text.slice(i, i + 64)) as RegExpExecArray)[0];
      const end = text.indexOf(tag, i + tag.length);
      const stop = end === -1 ? text.length : end + tag.length;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === "?") {
      out += `$${++positional}`;
      i++;
    } else if (c === "@" && IDENTIFIER_START.test(text[i + 1] ?? "")) {
      let j = i + 1;
      while (j < text.length && IDENTIFIER_PART.test(text[j])) j++;
      const name = text.slice(i + 1, j);
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error(`a statement binds either ? or @name placeholders, not both: ${text}`);
  }
  return { text: out, positional, names };
}

/** The values of `$1`, `$2`, … of a translated statement, from what the caller bound. */
export function boundValues(statement: Translated, params: Params | undefined): unknown[] {
  if (statement.names.length > 0) {
    if (params === undefined || Array.isArray(params)) {
      throw new RangeError(`the statement names its values (@${statement.names[0]}): bind an object`);
    }
    const named = params as Readonly<Record<string, unknown>>;
    return statement.names.map((name) => {
      if (!(name in named)) throw new RangeError(`missing named value @${name}`);
      return named[name];
    });
  }
  const values = params === undefined ? [] : params;
  if (!Array.isArray(values)) {
    if (statement.positional === 0) return [];
    throw new RangeError("the statement takes ? values in order: bind an array");
  }
  if (values.length !== statement.positional) {
    throw new RangeError(`the statement takes ${statement.positional} values, ${values.length} were bound`);
  }
  return values;
}

/**
 * Translations by text, each with the name of its prepared statement on every connection that ran it (none for
 * those planned anew each time).
 */
const translations = new Map<string, Translated & { name?: string }>();
/** Past this many distinct texts (searches build theirs) new ones are translated each time and not kept. */
const MAX_KEPT = 2000;
let prepared = 0;
/**
 * A LIKE on a bound pattern: how many rows it leaves depends wholly on the pattern, so the plan a prepared statement
 * settles on after a few runs (one for any value) is poor for some (a word of every campaign read through the
 * trigram index, or a rare one through the whole table). Such statements are planned for their values each time.
 */
const LIKE_BOUND = /\bLIKE\s+(?:\?|@)/i;

function translated(text: string): Translated & { name?: string } {
  const known = translations.get(text);
  if (known) return known;
  const statement = translatePlaceholders(text);
  if (translations.size >= MAX_KEPT) return statement;
  const entry = LIKE_BOUND.test(text) ? statement : { ...statement, name: `tolunar_${++prepared}` };
  translations.set(text, entry);
  return entry;
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const JSON_TEXT = 114;
const JSONB = 3802;

/** A BIGINT as a JavaScript number, as SQLite hands out integers; one beyond exact numbers is refused, not rounded. */
function bigintNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} is beyond JavaScript's exact numbers`);
  return value;
}

/**
 * Rows as SQLite gives them: COUNT, SUM and BIGINT columns as numbers, numeric as numbers, booleans as 1 or 0, and
 * JSON as its text (SQLite's JSON functions give text; PostgreSQL spaces its own differently).
 */
export const SQLITE_LIKE_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (format !== "binary") {
      if (oid === INT8) return bigintNumber;
      if (oid === NUMERIC) return Number;
      if (oid === BOOL) return (text: string) => (text === "t" ? 1 : 0);
      if (oid === JSON_TEXT || oid === JSONB) return (text: string) => text;
    }
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

type Queryable = pg.Pool | pg.PoolClient;

async function query(on: Queryable, text: string, params: Params | undefined): Promise<pg.QueryResult> {
  const statement = translated(text);
  return on.query({
    text: statement.text,
    values: boundValues(statement, params),
    name: statement.name,
    types: SQLITE_LIKE_TYPES,
  });
}

/** Statements on one connection (a transaction's) or on any of the pool's. */
function statementsOn(on: Queryable, transaction: Sql["transaction"], close: () => Promise<void>): Sql {
  return {
    dialect: "postgres",
    async all<T>(text: string, params?: Params) {
      return (await query(on, text, params)).rows as T[];
    },
    async get<T>(text: string, params?: Params) {
      return (await query(on, text, params)).rows[0] as T | undefined;
    },
    async value<T>(text: string, params?: Params) {
      const result = await query(on, text, params);
      const row = result.rows[0] as Record<string, unknown> | undefined;
      const first = result.fields[0]?.name;
      return (row === undefined || first === undefined ? undefined : row[first]) as T | undefined;
    },
    async run(text: string, params?: Params): Promise<RunResult> {
      return { changes: (await query(on, text, params)).rowCount ?? 0 };
    },
    transaction,
    close,
  };
}

/** A pool for a PostgreSQL address ("postgres://user:password@host:5432/database"). */
export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that the server drops (a restart, a terminated backend) is replaced; it is no failure of ours.
  pool.on("error", () => undefined);
  return pool;
}

/** PostgreSQL's answers to transactions that could not run as if one after the other: run them again. */
const SERIALIZATION_FAILURE = "40001";
const DEADLOCK = "40P01";
/** Runs of one transaction before its conflict is the caller's. */
export const TRANSACTION_ATTEMPTS = 8;

function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

/**
 * The statement interface over a pool (one made for `url`, or the caller's, which `close` then ends).
 *
 * A transaction is SERIALIZABLE: it reads and writes as if no other ran beside it, as SQLite's one writer at a time
 * gives, so that a check and the write it decides (a code's attempts, a payment credited once) hold across servers.
 * When PostgreSQL finds two that cannot be ordered it refuses one, which runs again, a few times at most: `work`
 * makes statements only, never a change outside the database, so a second run is as good as the first.
 */
export function postgresSql(target: string | pg.Pool): Sql {
  const pool = typeof target === "string" ? postgresPool(target) : target;
  const attempt = async <T>(work: (sql: Sql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: unknown;
    try {
      await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      // Inside, a nested transaction is the same one: its statements commit or roll back with the outer's.
      const inside: Sql = statementsOn(
        client,
        (nested) => nested(inside),
        () => Promise.reject(new Error("a transaction's statements cannot close the pool")),
      );
      const result = await work(inside);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((rollbackError: unknown) => {
        // A connection that cannot roll back is not handed out again.
        broken = rollbackError;
      });
      throw error;
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  };
  const transaction = async <T>(work: (sql: Sql) => Promise<T>): Promise<T> => {
    for (let run = 1; ; run++) {
      try {
        return await attempt(work);
      } catch (error) {
        if (!isConflict(error) || run >= TRANSACTION_ATTEMPTS) throw error;
        // A short, growing and uneven pause, so that the same two do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * run));
      }
    }
  };
  // Ended once: a second close (the app's, after a test's) finds it ended.
  let ended: Promise<void> | undefined;
  return statementsOn(pool, transaction, () => {
    ended ??= pool.end();
    return ended;
  });
}
