import { MAX_DOCUMENT_BYTES, type DocumentData, type StoredDocument, type WriteResult } from "@lumora/protocol";
import { randomBytes } from "node:crypto";
import { newDocumentId } from "../ids.ts";
import {
  DocumentNotFound,
  DocumentTooLarge,
  type ChangesSince,
  type CollectionSnapshot,
  type DocumentChange,
  type SqlBackend,
  type SqlRow,
  type SqlTransaction,
  type WriteOp,
  UniqueFieldTaken,
} from "./types.ts";

export type CommitListener = (changes: readonly DocumentChange[]) => void;

const QUERY_FIELD = /^[A-Za-z0-9_ ]{1,64}$/;
const READ_ONLY = { readOnly: true };

const rowToChange = (collection: string, row: SqlRow): DocumentChange => ({
  collection,
  seq: Number(row.seq),
  id: String(row.id),
  data: JSON.parse(String(row.data)) as DocumentData,
});

const encodeData = (data: DocumentData): string => {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge(MAX_DOCUMENT_BYTES);
  return text;
};

/**
 * Collections of JSON documents over any SQL backend. Every write bumps its collection's
 * sequence number inside the write's transaction, so commit order and numbering agree, and
 * a document's row remembers the number of its latest change: that is what resuming reads.
 */
export class DocumentEngine {
  private readonly listeners = new Set<CommitListener>();
  /** Highest sequence number handed to listeners, per collection. */
  private readonly stopWatchingExternal: () => void;

  private constructor(
    private readonly backend: SqlBackend,
    readonly epoch: string,
    private readonly published: Map<string, number>,
  ) {
    this.stopWatchingExternal = backend.watchExternalCommits(() => {
      this.publishExternalCommits().catch((error: unknown) => {
        console.error("could not read changes committed elsewhere:", error);
      });
    });
  }

  static async open(backend: SqlBackend): Promise<DocumentEngine> {
    await backend.migrate();
    const { epoch, published } = await backend.transaction(async (tx) => {
      // Instances opening a new database together must agree on one epoch.
      await tx.run("INSERT INTO meta (key, value) VALUES ('epoch', ?) ON CONFLICT (key) DO NOTHING", [
        randomBytes(9).toString("base64url"),
      ]);
      const rows = await tx.all("SELECT value FROM meta WHERE key = 'epoch'");
      const epoch = String(rows[0]?.value);
      const seqs = await tx.all("SELECT name, seq FROM collections");
      return { epoch, published: new Map(seqs.map((r) => [String(r.name), Number(r.seq)])) };
    });
    return new DocumentEngine(backend, epoch, published);
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(collection: string, id: string): Promise<StoredDocument> {
    const rows = await this.backend.transaction(
      (tx) => tx.all("SELECT data FROM documents WHERE collection = ? AND id = ?", [collection, id]),
      READ_ONLY,
    );
    const row = rows[0];
    if (!row) throw new DocumentNotFound(collection, id);
    return { id, data: JSON.parse(String(row.data)) as DocumentData };
  }

  /** Documents in the order they were added, with the sequence number they are current at. */
  snapshot(collection: string): Promise<CollectionSnapshot> {
    return this.backend.transaction(async (tx) => {
      const seq = await currentSeq(tx, collection);
      const rows = await tx.all("SELECT id, data FROM documents WHERE collection = ? ORDER BY created_seq", [
        collection,
      ]);
      return {
        epoch: this.epoch,
        seq,
        docs: rows.map((r) => ({ id: String(r.id), data: JSON.parse(String(r.data)) as DocumentData })),
      };
    }, READ_ONLY);
  }

  /** Every document changed after `seq`, once each, oldest change first; null when `seq` is not of this history. */
  changesSince(collection: string, seq: number): Promise<ChangesSince | null> {
    return this.backend.transaction(async (tx) => {
      const current = await currentSeq(tx, collection);
      if (seq > current) return null;
      const rows = await tx.all("SELECT id, data, seq FROM documents WHERE collection = ? AND seq > ? ORDER BY seq", [
        collection,
        seq,
      ]);
      return { seq: current, changes: rows.map((r) => rowToChange(collection, r)) };
    }, READ_ONLY);
  }

  /** Documents whose named text fields equal the given texts exactly. */
  async query(collection: string, equals: Record<string, string>, limit: number): Promise<StoredDocument[]> {
    const fields = Object.keys(equals);
    const where = fields.map((f) => ` AND ${this.fieldAsText(f)} = ?`).join("");
    const rows = await this.backend.transaction(
      (tx) =>
        tx.all(`SELECT id, data FROM documents WHERE collection = ?${where} ORDER BY created_seq LIMIT ?`, [
          collection,
          ...fields.map((f) => equals[f] ?? ""),
          Math.max(0, Math.floor(limit)),
        ]),
      READ_ONLY,
    );
    return rows.map((r) => ({ id: String(r.id), data: JSON.parse(String(r.data)) as DocumentData }));
  }

  add(collection: string, data: DocumentData): Promise<WriteResult> {
    return this.writeOne({ kind: "add", collection, data });
  }

  /** Sets the named fields and keeps every other field as stored. */
  update(collection: string, id: string, fields: DocumentData): Promise<WriteResult> {
    return this.writeOne({ kind: "update", collection, id, fields });
  }

  /** Replaces a document by a function of its stored fields, inside one transaction. */
  modify(collection: string, id: string, change: (data: DocumentData) => DocumentData): Promise<WriteResult> {
    return this.writeOne({ kind: "modify", collection, id, change });
  }

  /** All of `ops` in one transaction: either every one is committed or none is. */
  async write(ops: readonly WriteOp[]): Promise<WriteResult[]> {
    const { results, changes } = await this.backend.transaction(async (tx) => {
      const results: WriteResult[] = [];
      const changes: DocumentChange[] = [];
      const seen = new Map<string, number>();
      for (const op of ops) {
        const seq = await this.nextSeq(tx, op.collection, seen, changes);
        if (op.kind === "add" && op.uniqueField !== undefined)
          await this.assertUnique(tx, op.collection, op.uniqueField, op.data);
        const change = await applyOp(tx, op, seq);
        changes.push(change);
        results.push({ id: change.id, seq });
      }
      await this.backend.announceCommit(tx, seen);
      return { results, changes };
    });
    this.publish(changes);
    return results;
  }

  async close(): Promise<void> {
    this.stopWatchingExternal();
    await this.backend.close();
  }

  private fieldAsText(field: string): string {
    if (!QUERY_FIELD.test(field)) throw new Error(`cannot query the field ${JSON.stringify(field)}`);
    return this.backend.dialect.fieldAsText(field);
  }

  private async assertUnique(tx: SqlTransaction, collection: string, field: string, data: DocumentData): Promise<void> {
    const value = data[field];
    if (typeof value !== "string") return;
    const rows = await tx.all(
      `SELECT id FROM documents WHERE collection = ? AND ${this.fieldAsText(field)} = ? LIMIT 1`,
      [collection, value],
    );
    if (rows.length > 0) throw new UniqueFieldTaken(field);
  }

  private async writeOne(op: WriteOp): Promise<WriteResult> {
    const [result] = await this.write([op]);
    if (!result) throw new Error("a write gave no result");
    return result;
  }

  /**
   * Takes the collection's next number. Changes that another process committed since we last
   * published are gathered first, so listeners always receive a collection's changes in order.
   */
  private async nextSeq(
    tx: SqlTransaction,
    collection: string,
    seen: Map<string, number>,
    changes: DocumentChange[],
  ): Promise<number> {
    let previous = await lockedSeq(tx, collection, this.backend.dialect.lockRow);
    if (previous === undefined) {
      await tx.run("INSERT INTO collections (name, seq) VALUES (?, 0) ON CONFLICT (name) DO NOTHING", [collection]);
      previous = (await lockedSeq(tx, collection, this.backend.dialect.lockRow)) ?? 0;
    }
    const known = seen.get(collection) ?? this.published.get(collection) ?? 0;
    if (previous > known) {
      const rows = await tx.all(
        "SELECT id, data, seq FROM documents WHERE collection = ? AND seq > ? AND seq <= ? ORDER BY seq",
        [collection, known, previous],
      );
      changes.push(...rows.map((r) => rowToChange(collection, r)));
    }
    const next = previous + 1;
    await tx.run("UPDATE collections SET seq = ? WHERE name = ?", [next, collection]);
    seen.set(collection, next);
    return next;
  }

  /** Catch-ups run one at a time; news that comes during one asks for one more after it. */
  private catchUp: Promise<void> | undefined;
  private catchUpAgain = false;

  private publishExternalCommits(): Promise<void> {
    if (this.catchUp) {
      this.catchUpAgain = true;
      return this.catchUp;
    }
    this.catchUp = (async () => {
      do {
        this.catchUpAgain = false;
        await this.readExternalCommits();
      } while (this.catchUpAgain);
    })().finally(() => {
      this.catchUp = undefined;
    });
    return this.catchUp;
  }

  private async readExternalCommits(): Promise<void> {
    const changes = await this.backend.transaction(async (tx) => {
      const found: DocumentChange[] = [];
      for (const row of await tx.all("SELECT name, seq FROM collections")) {
        const collection = String(row.name);
        const known = this.published.get(collection) ?? 0;
        if (Number(row.seq) <= known) continue;
        const rows = await tx.all("SELECT id, data, seq FROM documents WHERE collection = ? AND seq > ? ORDER BY seq", [
          collection,
          known,
        ]);
        found.push(...rows.map((r) => rowToChange(collection, r)));
      }
      return found;
    }, READ_ONLY);
    this.publish(changes);
  }

  /** Hands each change to the listeners once, in sequence order per collection. */
  private publish(changes: readonly DocumentChange[]): void {
    const fresh: DocumentChange[] = [];
    for (const change of changes) {
      if (change.seq <= (this.published.get(change.collection) ?? 0)) continue;
      this.published.set(change.collection, change.seq);
      fresh.push(change);
    }
    if (fresh.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(fresh);
      } catch (error) {
        console.error("a commit listener failed:", error);
      }
    }
  }
}

async function lockedSeq(tx: SqlTransaction, collection: string, lockRow: string): Promise<number | undefined> {
  const rows = await tx.all(`SELECT seq FROM collections WHERE name = ?${lockRow}`, [collection]);
  return rows[0] ? Number(rows[0].seq) : undefined;
}

async function currentSeq(tx: SqlTransaction, collection: string): Promise<number> {
  const rows = await tx.all("SELECT seq FROM collections WHERE name = ?", [collection]);
  return Number(rows[0]?.seq ?? 0);
}

async function applyOp(tx: SqlTransaction, op: WriteOp, seq: number): Promise<DocumentChange> {
  const { collection } = op;
  if (op.kind === "add") {
    const id = newDocumentId();
    await tx.run("INSERT INTO documents (collection, id, data, seq, created_seq) VALUES (?, ?, ?, ?, ?)", [
      collection,
      id,
      encodeData(op.data),
      seq,
      seq,
    ]);
    return { collection, seq, id, data: op.data };
  }
  const rows = await tx.all("SELECT data FROM documents WHERE collection = ? AND id = ?", [collection, op.id]);
  const row = rows[0];
  if (!row) throw new DocumentNotFound(collection, op.id);
  const stored = JSON.parse(String(row.data)) as DocumentData;
  const data = op.kind === "update" ? { ...stored, ...op.fields } : op.change(stored);
  await tx.run("UPDATE documents SET data = ?, seq = ? WHERE collection = ? AND id = ?", [
    encodeData(data),
    seq,
    collection,
    op.id,
  ]);
  return { collection, seq, id: op.id, data };
}
