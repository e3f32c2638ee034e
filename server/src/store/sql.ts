import type { SqlBackend, SqlRow, SqlTransaction, SqlValue } from "./types.ts";

const QUERY_FIELD = /^[A-Za-z0-9_ ]{1,64}$/;

/** SQL for a document field as text; only plain field names reach the SQL text. */
export function fieldAsText(backend: SqlBackend, field: string): string {
  if (!QUERY_FIELD.test(field)) throw new Error(`cannot query the field ${JSON.stringify(field)}`);
  return backend.dialect.fieldAsText(field);
}

/** "?, ?, ?" for `count` parameters. */
export const placeholders = (count: number): string => Array.from({ length: count }, () => "?").join(", ");

/** Rows of `width` parameters each, as "(?, ?), (?, ?)". */
export const valueRows = (rows: number, width: number): string =>
  Array.from({ length: rows }, () => `(${placeholders(width)})`).join(", ");

/** Slices small enough for one statement's parameters on every backend. */
export function* chunksOf<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

/** Rows of parameters cast to `types`, for a VALUES list whose columns must have types on every backend. */
export const typedRows = (rows: number, types: readonly string[]): string =>
  Array.from({ length: rows }, () => `(${types.map((t) => `CAST(? AS ${t})`).join(", ")})`).join(", ");

export const flatParams = (rows: readonly (readonly SqlValue[])[]): SqlValue[] => rows.flat();

/** The stored `id` and `data` of those of `ids` that `collection` holds, a statement per 400. */
export async function documentRows(
  backend: Pick<SqlBackend, "read">,
  collection: string,
  ids: readonly string[],
): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (const chunk of chunksOf(ids, 400))
    rows.push(
      ...(await backend.read(
        `SELECT id, data FROM documents WHERE collection = ? AND id IN (${placeholders(chunk.length)})`,
        [collection, ...chunk],
      )),
    );
  return rows;
}

/** The number of the collection's latest change. */
export async function currentSeq(tx: SqlTransaction, collection: string): Promise<number> {
  const rows = await tx.all("SELECT seq FROM collections WHERE name = ?", [collection]);
  return Number(rows[0]?.seq ?? 0);
}
