// Telling a unique key's refusal apart from other failures, on either engine: SQLite's constraint codes and
// PostgreSQL's unique_violation (23505), with the columns each names.

const SQLITE_UNIQUE = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);
const POSTGRES_UNIQUE = "23505";

/**
 * The columns of the unique key (or primary key) that refused a row, or undefined when the error is no such
 * refusal. SQLite names them in its message ("UNIQUE constraint failed: campaigns.sender_id, campaigns.request_key"),
 * PostgreSQL in its detail ("Key (sender_id, request_key)=(4, k) already exists.").
 */
export function uniqueKeyColumns(error: unknown): string[] | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message, detail } = error as { code?: unknown; message?: unknown; detail?: unknown };
  if (typeof code === "string" && SQLITE_UNIQUE.has(code)) {
    const named = typeof message === "string" ? /constraint failed: (.*)$/.exec(message)?.[1] : undefined;
    return named === undefined ? [] : named.split(",").map((column) => column.trim().replace(/^.*\./, ""));
  }
  if (code === POSTGRES_UNIQUE) {
    const named = typeof detail === "string" ? /^Key \((.*?)\)=/.exec(detail)?.[1] : undefined;
    return named === undefined ? [] : named.split(",").map((column) => column.trim().replace(/^"|"$/g, ""));
  }
  return undefined;
}

/** Whether an error is a unique key (or primary key) refusing a row; with `column`, one whose key holds that column. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const columns = uniqueKeyColumns(error);
  return columns !== undefined && (column === undefined || columns.includes(column));
}
