import type { DocumentData, LikerEntry, WatchedDocument } from "@lumora/protocol";
import type { QuoteKeys } from "./quoteKeys.ts";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open transaction of a backend; statements use `?` placeholders. */
export interface SqlTransaction {
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/** What a backend tells the engine and the sessions about other processes and instances. */
export interface BackendListener {
  /** A message another instance announced when its transaction committed. */
  onMessage(topic: string, body: string): void;
  /** Messages or commits of others may have been missed (a lost connection, another process): read what is new. */
  onGap(): void;
  /**
   * One transaction's rows by collection, as the database logged them at commit, and the position
   * of that commit in the log; from backends that stream commits, in commit order.
   */
  onCommitted?(rows: ReadonlyMap<string, readonly SqlRow[]>, position: number): void;
  /** The stream cannot say what was committed before `position` (a new slot, a transaction too large to hold): start afresh there. */
  onStreamReset?(position: number): void;
}

/** The number of each of a transaction's changes of one collection, by its ordinal (from 1); increasing with it. */
export type Numbering = (ordinal: number) => number;

/**
 * What a database backend supplies to the document engine: transactions and the SQL
 * dialect differences. Everything else is written once, in the engine.
 */
export interface SqlDialect {
  /** A statement-part that yields a number no change of the collection taken so far exceeds. */
  numbersTaken(collection: string): { sql: string; params: SqlValue[] };
  /** SQL text that yields the named top-level field of the `data` column as text. */
  fieldAsText(field: string): string;
  /** Appended to a SELECT of documents ordered by id, to hold them until commit. */
  lockRows: string;
  /** The ORDER BY term that sorts identifiers as JavaScript does, so every instance locks in one order. */
  byId: string;
  /** Follows a table in FROM to read it through the named index, where the planner needs telling. */
  useIndex(index: string): string;
  /** Makes the search index over the quotes' "search_head" and "search_rest", fills it, and keeps it with every write. */
  searchIndex: readonly string[];
  /**
   * A SELECT of the quotes of one search tier in its order, within `bounds`, through the search
   * index: each one's search order ("o") and the number it was added under ("c"), at most `limit`.
   */
  searchTier(
    tier: 0 | 1,
    words: readonly string[],
    bounds: SearchBounds,
    limit: number,
  ): { sql: string; params: SqlValue[] };
}

/** A quote's place in a search tier: its "id" as search bounds it, and the number it was added under. */
export interface SearchPlace {
  id: number;
  c: number;
}

/** Which of a tier's quotes a read takes: those after one place, or from one on. */
export interface SearchBounds {
  below?: SearchPlace;
  from?: SearchPlace;
}

export interface SqlBackend {
  readonly dialect: SqlDialect;
  /**
   * Window reads that may run at once: PostgreSQL's share of its pool, so likes, sign-ins and
   * the health check always find a connection; one on SQLite, whose reads run in process.
   */
  readonly windowReadConnections: number;
  /**
   * Group commits that may be under way at once: one where the database takes one writer at a
   * time; more where writes hold only the rows they change, so writes to different documents
   * need not wait for each other's commit.
   */
  readonly concurrentWrites: number;
  /** The schema statements, then `upgrade`, in one transaction at open; instances opening together take turns. */
  migrate(upgrade: (tx: SqlTransaction) => Promise<void>): Promise<void>;
  /**
   * Runs `work` in one transaction and rolls back if it throws. A read-only one sees one
   * consistent state of the database throughout. A database that cannot be reached or
   * cannot take the write fails with `StoreUnavailable`.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /** One statement on its own, which sees one state of the database; a round trip fewer than a transaction. */
  read(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Takes numbers for this transaction's changes and writes the rows with them, in one statement
   * where the backend can; gives each change's number by its ordinal. Where the backend does not
   * stream commits, the numbers follow commit order and are what resumes read; where it does, they
   * only order documents and likers (when added, when liked), and positions come from the log.
   */
  writeChanges(tx: SqlTransaction, collection: string, rows: ChangeRows): Promise<Numbering>;
  /**
   * Where the stream of commits starts, from backends that stream them: every commit after it
   * reaches `onCommitted`, and everything before it is in the tables.
   */
  streamStart?(): Promise<number>;
  /** Holds a lock on `key` until commit (writes that must not overlap, such as a unique name). */
  lockKey(tx: SqlTransaction, key: string): Promise<void>;
  /** Tells the other instances `body` under `topic` when `tx` commits. */
  announce(tx: SqlTransaction, topic: string, body: string): Promise<void>;
  /**
   * Whether every commit, this instance's and others', reaches `onCommitted` in commit order, so
   * nothing committed needs reading back; otherwise others' commits come only as `onGap`.
   */
  readonly streamsCommits: boolean;
  subscribe(listener: BackendListener): () => void;
  /** Answers when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A document row to write: its JSON text and its place among the transaction's changes, from 1. */
export interface DocumentRow {
  id: string;
  data: string;
  ordinal: number;
  /** A quote's keys for the windows' indexes; null for documents of other collections. */
  keys: QuoteKeys | null;
}

/** A liker row to write, numbered as its document's change. */
export interface LikerRow {
  docId: string;
  userId: string;
  status: number | null;
  ordinal: number;
  /** The number its quote was added under; null for a quote this transaction adds, which has its number only at commit. */
  docCreated: number | null;
}

/** A document removed, numbered as its change; its rows are deleted before numbering. */
export interface RemovedRow {
  id: string;
  ordinal: number;
}

/** One collection's changes in one transaction; `count` numbers cover them all. */
export interface ChangeRows {
  count: number;
  added: DocumentRow[];
  updated: DocumentRow[];
  likers: LikerRow[];
  removed: RemovedRow[];
}

/** One committed change, as the watchers of its collection receive it. */
export interface DocumentChange {
  collection: string;
  seq: number;
  id: string;
  /** The number the document was added under. */
  created: number;
  /** The fields every watcher shares; a quote's likers are not among them. */
  data: DocumentData;
  /** The users whose entry in the likers list changed with it, and each one's entry now. */
  likers?: ReadonlyMap<string, LikerEntry>;
  /** The document is gone, likers and all; `data` is empty. */
  removed?: true;
}

export interface CollectionContents {
  epoch: string;
  seq: number;
  docs: WatchedDocument[];
}

export type WriteOp =
  /** With `uniqueField`, refused when a stored document has the same text in that field. */
  | { kind: "add"; collection: string; data: DocumentData; uniqueField?: string }
  /** With `onlyIf`, changes nothing unless each of its fields is stored with exactly that (plain) value. */
  | { kind: "update"; collection: string; id: string; fields: DocumentData; onlyIf?: DocumentData }
  /** One user's like or unlike of a quote, by the like rule. */
  | { kind: "like"; collection: string; id: string; userId: string; liked: boolean }
  /** Deletes the document and its likers list. */
  | { kind: "remove"; collection: string; id: string };

export class DocumentNotFound extends Error {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {
    super(`no document ${id} in ${collection}`);
    this.name = "DocumentNotFound";
  }
}

export class DocumentTooLarge extends Error {
  constructor(limit: number) {
    super(`a document may hold at most ${limit} bytes`);
    this.name = "DocumentTooLarge";
  }
}

export class UniqueFieldTaken extends Error {
  constructor(readonly field: string) {
    super(`another document already has this ${field}`);
    this.name = "UniqueFieldTaken";
  }
}

/** The database cannot be reached or cannot take writes now (connection lost, disk full, read-only, locked). */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database is unavailable (${cause instanceof Error ? cause.message : String(cause)})`, { cause });
    this.name = "StoreUnavailable";
  }
}

/** The errors a write can meet on its own; any other error fails the whole transaction. */
export const isRefusal = (error: unknown): boolean =>
  error instanceof DocumentNotFound || error instanceof DocumentTooLarge || error instanceof UniqueFieldTaken;
