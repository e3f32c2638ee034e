import type { DocumentData } from "@lumora/protocol";
import { LIKED_COLLECTION } from "./likers.ts";
import { fieldAsText, placeholders } from "./sql.ts";
import type { SqlBackend, SqlValue } from "./types.ts";

/** A document as the console lists it: the number it was added under keys its place. */
export interface ListedDocument {
  id: string;
  c: number;
  data: DocumentData;
}

export interface NewestFirst {
  /** Only documents added before this number. */
  before?: number | undefined;
  size: number;
  /** Only documents whose named text fields, together, hold this text, in any case. */
  contains?: { text: string; fields: readonly string[] };
  /** Only documents whose named text fields are exactly these. */
  equals?: Readonly<Record<string, string>>;
}

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
const anywhere = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const startingWith = (text: string): string => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The reads of the console that no window serves: lists of the server's own collections,
 * newest first and a page at a time, and the figures about accounts, sessions and push.
 */
export class ConsoleReads {
  constructor(private readonly backend: SqlBackend) {}

  /** One page of a collection, newest first, and whether more come after it. */
  async newestFirst(collection: string, options: NewestFirst): Promise<{ docs: ListedDocument[]; more: boolean }> {
    const where = ["collection = ?"];
    const params: SqlValue[] = [collection];
    if (options.before !== undefined) {
      where.push("created_seq < ?");
      params.push(options.before);
    }
    if (options.contains && options.contains.text !== "") {
      const joined = options.contains.fields
        .map((field) => `COALESCE(${fieldAsText(this.backend, field)}, '')`)
        .join(" || ' ' || ");
      where.push(`LOWER(${joined}) LIKE ? ESCAPE '\\'`);
      params.push(anywhere(options.contains.text));
    }
    for (const [field, value] of Object.entries(options.equals ?? {})) {
      where.push(`COALESCE(${fieldAsText(this.backend, field)}, '') = ?`);
      params.push(value);
    }
    const rows = await this.backend.read(
      `SELECT id, created_seq, data FROM documents WHERE ${where.join(" AND ")} ORDER BY created_seq DESC LIMIT ?`,
      [...params, options.size + 1],
    );
    return {
      docs: rows.slice(0, options.size).map((row) => ({
        id: String(row.id),
        c: Number(row.created_seq),
        data: JSON.parse(String(row.data)) as DocumentData,
      })),
      more: rows.length > options.size,
    };
  }

  /**
   * Documents counted in groups of equal `fields`, the group last seen (by the text field
   * `at`) first, with when each was first and last seen.
   */
  async groups(
    collection: string,
    fields: readonly string[],
    at: string,
    limit: number,
  ): Promise<Array<{ values: string[]; count: number; first: string; last: string }>> {
    const columns = fields.map((field) => `COALESCE(${fieldAsText(this.backend, field)}, '')`);
    const time = fieldAsText(this.backend, at);
    const rows = await this.backend.read(
      `SELECT ${columns.map((c, i) => `${c} AS g${i}`).join(", ")}, COUNT(*) AS n, MIN(${time}) AS first, MAX(${time}) AS last
       FROM documents WHERE collection = ? GROUP BY ${columns.join(", ")} ORDER BY last DESC LIMIT ?`,
      [collection, limit],
    );
    return rows.map((row) => ({
      values: fields.map((_f, i) => String(row[`g${i}`] ?? "")),
      count: Number(row.n),
      first: String(row.first ?? ""),
      last: String(row.last ?? ""),
    }));
  }

  /** The different texts of `field` among the documents whose fields are exactly `equals`, at most `limit`. */
  async distinct(
    collection: string,
    field: string,
    equals: Readonly<Record<string, string>>,
    limit: number,
  ): Promise<string[]> {
    const value = `COALESCE(${fieldAsText(this.backend, field)}, '')`;
    const where = Object.keys(equals).map((f) => ` AND COALESCE(${fieldAsText(this.backend, f)}, '') = ?`);
    const rows = await this.backend.read(
      `SELECT DISTINCT ${value} AS v FROM documents WHERE collection = ?${where.join("")} ORDER BY v LIMIT ?`,
      [collection, ...Object.values(equals), limit],
    );
    return rows.map((row) => String(row.v)).filter((v) => v !== "");
  }

  /** Accounts whose user name starts with `prefix`, in any case, in the order of their names. */
  async accountsNamed(collection: string, prefix: string, size: number): Promise<ListedDocument[]> {
    const username = fieldAsText(this.backend, "username");
    const rows = await this.backend.read(
      `SELECT id, created_seq, data FROM documents WHERE collection = ? AND LOWER(${username}) LIKE ? ESCAPE '\\'
       ORDER BY ${username}, created_seq LIMIT ?`,
      [collection, startingWith(prefix.toLowerCase()), size],
    );
    return rows.map((row) => ({
      id: String(row.id),
      c: Number(row.created_seq),
      data: JSON.parse(String(row.data)) as DocumentData,
    }));
  }

  /** Each account's open sessions and when one was last used (milliseconds since 1970). */
  async sessionsOf(accountIds: readonly string[]): Promise<Map<string, { count: number; lastUsed: number }>> {
    if (accountIds.length === 0) return new Map();
    const rows = await this.backend.read(
      `SELECT account_id, COUNT(*) AS n, MAX(last_used_at) AS last FROM sessions
       WHERE account_id IN (${placeholders(accountIds.length)}) GROUP BY account_id`,
      accountIds,
    );
    return new Map(rows.map((r) => [String(r.account_id), { count: Number(r.n), lastUsed: Number(r.last) }]));
  }

  /** The quotes `userId` likes now. */
  async likedBy(userId: string): Promise<string[]> {
    const rows = await this.backend.read(
      "SELECT doc_id FROM likes WHERE collection = ? AND user_id = ? AND status = 1",
      [LIKED_COLLECTION, userId],
    );
    return rows.map((row) => String(row.doc_id));
  }

  /** Documents of the collection whose true/false field `flag` is not true. */
  async countWithout(collection: string, flag: string): Promise<number> {
    const [row] = await this.backend.read(
      // SQLite reads a JSON true as the number 1, PostgreSQL as the text "true".
      `SELECT COUNT(*) AS n FROM documents WHERE collection = ? AND COALESCE(CAST(${fieldAsText(this.backend, flag)} AS TEXT), '') NOT IN ('1', 'true')`,
      [collection],
    );
    return Number(row?.n ?? 0);
  }

  /** How many documents the collection holds. */
  async count(collection: string): Promise<number> {
    const [row] = await this.backend.read("SELECT COUNT(*) AS n FROM documents WHERE collection = ?", [collection]);
    return Number(row?.n ?? 0);
  }

  /** Documents per day of a text field holding an ISO time, for the days from `from` ("2026-01-31") on. */
  async countByDay(collection: string, field: string, from: string): Promise<Map<string, number>> {
    const at = fieldAsText(this.backend, field);
    const rows = await this.backend.read(
      `SELECT SUBSTR(${at}, 1, 10) AS day, COUNT(*) AS n FROM documents
       WHERE collection = ? AND ${at} >= ? GROUP BY SUBSTR(${at}, 1, 10)`,
      [collection, from],
    );
    return new Map(rows.map((r) => [String(r.day), Number(r.n)]));
  }
}
