// The one interface every query module talks to, whichever engine holds the data: SQLite (the embedded default) or
// PostgreSQL (DATABASE_URL). Statements are written once, in the SQL both engines read, with `?` placeholders in
// order or `@name` placeholders bound from an object; where the engines differ a module asks `dialect`.

export type Dialect = "sqlite" | "postgres";

/** Values a statement binds: `?` placeholders take an array in order, `@name` placeholders an object. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement returns. */
  all<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(text: string, params?: Params): Promise<T | undefined>;
  /** A statement run for its effect; `INSERT … RETURNING` rows are read with `get` or `all` instead. */
  run(text: string, params?: Params): Promise<RunResult>;
  /**
   * Runs `work` in one transaction on one connection: every statement it makes through the `Sql` it is handed
   * commits together, or none does when it throws. Nothing else reads or writes through that connection meanwhile,
   * and `work` awaits only statements, never an outside party.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Closes the connection (or the pool). */
  close(): Promise<void>;
}
