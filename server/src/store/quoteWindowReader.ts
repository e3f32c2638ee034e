import type { QuoteQuery, WindowDocument, WindowKey } from "@lumora/protocol";
import { ENTRY_LOOKUPS, LIKED_COLLECTION, entryLookup, entryOfColumn } from "./likers.ts";
import { chunksOf, currentSeq } from "./sql.ts";
import type { CommitTail } from "./commitTail.ts";
import type { SqlBackend, SqlRow, SqlTransaction } from "./types.ts";
import { WINDOW_SEQ, windowDocumentOf, windowPageSql, type WindowRange } from "./windowReads.ts";

const READ_ONLY = { readOnly: true };
/** A window resumes with the documents changed since its position up to this many; past it, it starts afresh. */
export const RESUME_CHANGES = 100;
/** A window holding more documents than this is read afresh, in pages, rather than resumed in one read. */
const RESUME_DOCUMENTS = 500;
/** How long a resume from a position this instance has not reached yet waits for it. */
const AHEAD_WAIT_MS = 1_000;

/** Documents of a window in its order, and whether the query selects more past them. */
export interface WindowPage {
  docs: WindowDocument[];
  more: boolean;
}

/** What a window holds now, and which documents changed since the position it resumes from. */
export interface ResumedWindow {
  seq: number;
  docs: WindowDocument[];
  changed: string[];
}

type Reader = Pick<SqlTransaction, "all">;

/**
 * The quotes' windows as each viewer sees them: the first page of a query, the page after a
 * key, a resume from a position, and viewers' own entries in a quote's likers list. Reads only;
 * the windows' indexes are kept by the writes of the store.
 */
export class QuoteWindowReader {
  constructor(
    private readonly backend: SqlBackend,
    /** The store's history: a position of another epoch is not resumed. */
    readonly epoch: string,
    /** Where the backend's stream of commits stands, when positions are the log's rather than the numbers'. */
    private readonly tail?: CommitTail,
  ) {}

  /** The first `size` documents of the query's window as `viewer` sees them, and the position they are current at. */
  async openWindow(
    query: QuoteQuery,
    viewer: string,
    size: number,
  ): Promise<WindowPage & { epoch: string; seq: number }> {
    if (this.tail) {
      // Taken before the read: everything up to it is in what the read sees, and what comes after it is delivered.
      const seq = this.tail.position;
      return { epoch: this.epoch, seq, ...(await this.readWindow(this.statements, query, viewer, {}, size)) };
    }
    // One statement, not a transaction of three: on PostgreSQL that is one round trip instead of four.
    const { sql, params } = windowPageSql(this.backend.dialect, query, viewer, {}, size + 1, true);
    const rows = await this.backend.read(sql, params);
    const [first] = rows;
    if (first) return { epoch: this.epoch, seq: Number(first[WINDOW_SEQ] ?? 0), ...this.pageOf(rows, viewer, size) };
    // An empty window has no row to carry its position.
    return this.backend.transaction(async (tx) => {
      const seq = await currentSeq(tx, LIKED_COLLECTION);
      return { epoch: this.epoch, seq, ...(await this.readWindow(tx, query, viewer, {}, size)) };
    }, READ_ONLY);
  }

  /** Up to `size` documents of the query's window that come after `after`, in one statement. */
  windowAfter(query: QuoteQuery, viewer: string, after: WindowKey, size: number): Promise<WindowPage> {
    return this.readWindow(this.statements, query, viewer, { after }, size);
  }

  /**
   * The query's window up to `upTo` (all of it when null), and the documents changed after
   * `seq`; null when `seq` is not of this history, or when so much changed or the window is so
   * large that a fresh window is the cheaper answer.
   */
  resumeWindow(query: QuoteQuery, viewer: string, seq: number, upTo: WindowKey | null): Promise<ResumedWindow | null> {
    if (this.tail) return this.resumeFromTail(this.tail, query, viewer, seq, upTo);
    return this.backend.transaction(async (tx) => {
      const current = await currentSeq(tx, LIKED_COLLECTION);
      if (seq > current) return null;
      const changed = await tx.all(
        `SELECT id, seq FROM documents WHERE collection = '${LIKED_COLLECTION}' AND seq > ?
         UNION ALL SELECT id, seq FROM removals WHERE collection = '${LIKED_COLLECTION}' AND seq > ?
         ORDER BY seq LIMIT ?`,
        [seq, seq, RESUME_CHANGES + 1],
      );
      if (changed.length > RESUME_CHANGES) return null;
      const window = await this.readWindow(tx, query, viewer, upTo ? { upTo } : {}, RESUME_DOCUMENTS);
      if (window.more) return null;
      return { seq: current, docs: window.docs, changed: changed.map((r) => String(r.id)) };
    }, READ_ONLY);
  }

  /**
   * A resume answered from the commits this instance keeps: a position it does not reach back
   * to, or has not reached within a short wait, is not resumed.
   */
  private async resumeFromTail(
    tail: CommitTail,
    query: QuoteQuery,
    viewer: string,
    seq: number,
    upTo: WindowKey | null,
  ): Promise<ResumedWindow | null> {
    if (!(await tail.reach(seq, AHEAD_WAIT_MS))) return null;
    const current = tail.position;
    const changed = tail.changedSince(seq, RESUME_CHANGES);
    if (changed === undefined) return null;
    const window = await this.readWindow(this.statements, query, viewer, upTo ? { upTo } : {}, RESUME_DOCUMENTS);
    if (window.more) return null;
    return { seq: current, docs: window.docs, changed: [...changed] };
  }

  /** Statements one at a time, each of which sees one state of the database. */
  private readonly statements: Reader = { all: (sql, params) => this.backend.read(sql, params) };

  /** The entries of `viewers` in the likers list of the quote `id`; a viewer without one is left out. */
  async ownEntries(id: string, viewers: readonly string[]): Promise<Map<string, boolean>> {
    const entries = new Map<string, boolean>();
    for (const chunk of chunksOf(viewers, ENTRY_LOOKUPS)) {
      const { sql, params } = entryLookup(LIKED_COLLECTION, id, chunk);
      for (const row of await this.backend.read(sql, params)) {
        const entry = entryOfColumn(row.status);
        if (entry !== undefined) entries.set(String(row.user_id), entry);
      }
    }
    return entries;
  }

  private async readWindow(
    reader: Reader,
    query: QuoteQuery,
    viewer: string,
    range: WindowRange,
    size: number,
  ): Promise<WindowPage> {
    const { sql, params } = windowPageSql(this.backend.dialect, query, viewer, range, size + 1);
    return this.pageOf(await reader.all(sql, params), viewer, size);
  }

  private pageOf(rows: readonly SqlRow[], viewer: string, size: number): WindowPage {
    return { docs: rows.slice(0, size).map((row) => windowDocumentOf(row, viewer)), more: rows.length > size };
  }
}
