import type { DocumentData, StoredDocument } from "@lumora/protocol";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open transaction of a backend; statements use `?` placeholders. */
export interface SqlTransaction {
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/**
 * What a database backend supplies to the document engine: transactions and the SQL
 * dialect differences. Everything else is written once, in the engine.
 */
export interface SqlBackend {
  readonly dialect: {
    /** SQL text that yields the named top-level field of the `data` column as text. */
    fieldAsText(field: string): string;
    /** Appended to a SELECT of a collection's row to hold it until commit (writes of one collection take turns). */
    lockRow: string;
  };
  /** The schema statements, run once at open. */
  migrate(): Promise<void>;
  /**
   * Runs `work` in one transaction and rolls back if it throws. A read-only one sees one
   * consistent state of the database throughout.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /** Called inside a write transaction with the last number it gave each collection; tells other instances at commit. */
  announceCommit(tx: SqlTransaction, seqs: ReadonlyMap<string, number>): Promise<void>;
  /** Calls `onExternalCommit` when another process or instance may have committed to the database. */
  watchExternalCommits(onExternalCommit: () => void): () => void;
  close(): Promise<void>;
}

/** One committed change, as the watchers of its collection receive it. */
export interface DocumentChange {
  collection: string;
  seq: number;
  id: string;
  data: DocumentData;
}

export interface CollectionSnapshot {
  epoch: string;
  seq: number;
  docs: StoredDocument[];
}

export interface ChangesSince {
  seq: number;
  changes: DocumentChange[];
}

export type WriteOp =
  /** With `uniqueField`, refused when a stored document has the same text in that field. */
  | { kind: "add"; collection: string; data: DocumentData; uniqueField?: string }
  | { kind: "update"; collection: string; id: string; fields: DocumentData }
  | { kind: "modify"; collection: string; id: string; change: (data: DocumentData) => DocumentData };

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
