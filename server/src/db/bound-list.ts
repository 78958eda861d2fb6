// A list of values bound as one parameter, for `column IN (the list)`: SQLite reads it as JSON text through
// json_each, PostgreSQL as an array.
import type { Dialect } from "./sql";

/** The condition that `column` is one of the list bound at `placeholder` (bind `boundList(values)` there). */
export function inBoundList(dialect: Dialect, column: string, placeholder: string, type: "bigint" | "text"): string {
  return dialect === "postgres"
    ? `${column} = ANY(${placeholder}::${type}[])`
    : `${column} IN (SELECT value FROM json_each(${placeholder}))`;
}

/** The value to bind for `inBoundList`. */
export function boundList(dialect: Dialect, values: readonly (number | string)[]): unknown {
  return dialect === "postgres" ? values : JSON.stringify(values);
}
