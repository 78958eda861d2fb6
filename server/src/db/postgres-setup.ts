// The demo's reset on PostgreSQL (DATABASE_URL), where there is no database file to delete.
import pg from "pg";

/** Empties every table of the schema but schema_version, with the identities back at their start. */
export async function emptyPostgres(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
  );
  if (rows.length === 0) return;
  await pool.query(`TRUNCATE ${rows.map((row) => pg.escapeIdentifier(row.name)).join(", ")} RESTART IDENTITY CASCADE`);
}
