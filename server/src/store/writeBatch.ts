import {
  MAX_DOCUMENT_BYTES,
  applyLike,
  likerEntriesOf,
  likesOf,
  type DocumentData,
  type JsonValue,
  type LikerEntry,
} from "@lumora/protocol";
import { newDocumentId } from "../ids.ts";
import {
  ENTRY_LOOKUPS,
  LIKERS_FIELD,
  entryLookup,
  entryOfColumn,
  hasLikers,
  statusColumn,
  withoutLikers,
} from "./likers.ts";
import { hasQuoteKeys, quoteKeysOf } from "./quoteKeys.ts";
import { chunksOf, fieldAsText, placeholders } from "./sql.ts";
import {
  DocumentNotFound,
  DocumentTooLarge,
  UniqueFieldTaken,
  type ChangeRows,
  type DocumentChange,
  type SqlBackend,
  type SqlTransaction,
  type WriteOp,
} from "./types.ts";

const CHUNK = 400;

/** One document as this batch sees it. */
interface BatchDocument {
  readonly collection: string;
  readonly id: string;
  /** Its fields now, without likers; undefined when there is no such document. */
  data: DocumentData | undefined;
  /** `data` as it will be written, once checked against the size limit. */
  text: string | undefined;
  readonly isNew: boolean;
  /** Its place among the batch's changes of its collection, from 1; 0 while unchanged. */
  ordinal: number;
  /** Its number once the batch is numbered, or as stored while unchanged. */
  seq: number;
  /** The number it was added under; for a new document, known once the batch is numbered. */
  created: number;
  /** Stored entries of its likers list, read as they are needed. */
  readonly storedLikers: Map<string, LikerEntry>;
  /** Whether `storedLikers` holds every stored entry. */
  allLikersRead: boolean;
  /** Entries this batch changed. */
  readonly likers: Map<string, LikerEntry>;
  /** Removed by this batch, likers and all. */
  removed: boolean;
}

/** What one write touched; its number is known once the batch is numbered. */
export interface Touched {
  readonly id: string;
  readonly seq: number;
}

const keyOf = (collection: string, id: string): string => `${collection}\u0000${id}`;

function encodeData(data: DocumentData): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge(MAX_DOCUMENT_BYTES);
  return text;
}

/**
 * The writes of one group commit, inside its transaction. Each write is checked and applied
 * in memory, so a refused one is undone alone and leaves the others; everything is written
 * at the end, with its numbers. Documents are locked up front in one order
 * for every instance, so two instances' batches never wait on each other in a circle.
 */
export class WriteBatch {
  private readonly docs = new Map<string, BatchDocument>();
  private readonly changed = new Map<string, number>();
  private undo: Array<() => void> | undefined;

  constructor(
    private readonly tx: SqlTransaction,
    private readonly backend: SqlBackend,
  ) {}

  /** Locks and reads what the writes name: unique names first, then documents, then the likers' entries. */
  async load(writes: readonly (readonly WriteOp[])[]): Promise<void> {
    const ops = writes.flat();
    const uniqueKeys = new Set<string>();
    const named = new Map<string, Set<string>>();
    const likes = new Map<string, Set<string>>();
    for (const op of ops) {
      if (op.kind === "add") {
        const value = op.uniqueField === undefined ? undefined : op.data[op.uniqueField];
        if (typeof value === "string") uniqueKeys.add(JSON.stringify([op.collection, op.uniqueField, value]));
        continue;
      }
      setOf(named, op.collection).add(op.id);
      if (op.kind === "like") setOf(likes, keyOf(op.collection, op.id)).add(op.userId);
    }
    for (const key of [...uniqueKeys].sort()) await this.backend.lockKey(this.tx, key);
    for (const collection of [...named.keys()].sort()) {
      for (const ids of chunksOf([...(named.get(collection) ?? [])].sort(), CHUNK))
        await this.lockDocuments(collection, ids);
    }
    for (const [key, users] of likes) {
      const doc = this.docs.get(key);
      if (doc?.data !== undefined) await this.readEntries(doc, [...users]);
    }
  }

  /** Applies one request's writes, all of them or, when one is refused, none; throws the refusal. */
  async apply(ops: readonly WriteOp[]): Promise<Touched[]> {
    const undo: Array<() => void> = [];
    this.undo = undo;
    try {
      const touched: Touched[] = [];
      for (const op of ops) touched.push(await this.applyOne(op));
      return touched;
    } catch (error) {
      for (const step of undo.reverse()) step();
      throw error;
    } finally {
      this.undo = undefined;
    }
  }

  /** Writes and numbers each collection's changes, the collections in one order for every instance. */
  async finish(): Promise<DocumentChange[]> {
    const changes: DocumentChange[] = [];
    for (const collection of [...this.changed.keys()].sort()) {
      const docs = [...this.docs.values()]
        .filter((d) => d.collection === collection && d.ordinal > 0)
        .sort((a, b) => a.ordinal - b.ordinal);
      if (docs.length === 0) continue;
      await this.deleteRows(
        collection,
        docs.filter((d) => d.removed && !d.isNew),
      );
      const numberOf = await this.backend.writeChanges(this.tx, collection, rowsOf(docs));
      for (const doc of docs) {
        doc.seq = numberOf(doc.ordinal);
        if (doc.isNew) doc.created = doc.seq;
        if (doc.removed) {
          changes.push({ collection, seq: doc.seq, id: doc.id, created: doc.created, data: {}, removed: true });
          continue;
        }
        changes.push({
          collection,
          seq: doc.seq,
          id: doc.id,
          created: doc.created,
          data: doc.data ?? {},
          ...(doc.likers.size > 0 ? { likers: doc.likers } : {}),
        });
      }
    }
    return changes;
  }

  private async applyOne(op: WriteOp): Promise<Touched> {
    const likers = hasLikers(op.collection);
    if (op.kind === "add") {
      if (op.uniqueField !== undefined) await this.assertUnique(op.collection, op.uniqueField, op.data);
      const doc = this.newDocument(op.collection);
      this.setData(doc, likers ? withoutLikers(op.data) : op.data);
      if (likers && LIKERS_FIELD in op.data) await this.replaceLikers(doc, op.data[LIKERS_FIELD]);
      return doc;
    }
    const doc = this.docs.get(keyOf(op.collection, op.id));
    const stored = doc?.data;
    if (doc === undefined || stored === undefined) throw new DocumentNotFound(op.collection, op.id);
    if (op.kind === "remove") {
      this.remove(doc);
      return doc;
    }
    if (op.kind === "update") {
      if (op.onlyIf && Object.entries(op.onlyIf).some(([field, value]) => stored[field] !== value)) return doc;
      this.setData(doc, { ...stored, ...(likers ? withoutLikers(op.fields) : op.fields) });
      if (likers && LIKERS_FIELD in op.fields) await this.replaceLikers(doc, op.fields[LIKERS_FIELD]);
      return doc;
    }
    if (!likers) throw new Error(`the collection "${op.collection}" has no likers`);
    const outcome = applyLike(await this.entryOf(doc, op.userId), likesOf(stored), op.liked);
    if (outcome) {
      this.setData(doc, { ...stored, likes: outcome.likes });
      this.setEntry(doc, op.userId, outcome.entry);
    }
    return doc;
  }

  private remove(doc: BatchDocument): void {
    const [before, beforeText] = [doc.data, doc.text];
    doc.data = undefined;
    doc.text = undefined;
    doc.removed = true;
    this.undo?.push(() => {
      doc.data = before;
      doc.text = beforeText;
      doc.removed = false;
    });
    this.markChanged(doc);
  }

  /** The rows of removed documents and of their likers; a quote with many likers costs one statement each. */
  private async deleteRows(collection: string, docs: readonly BatchDocument[]): Promise<void> {
    for (const chunk of chunksOf(docs, CHUNK)) {
      const ids = chunk.map((d) => d.id);
      await this.tx.run(`DELETE FROM likes WHERE collection = ? AND doc_id IN (${placeholders(ids.length)})`, [
        collection,
        ...ids,
      ]);
      await this.tx.run(`DELETE FROM documents WHERE collection = ? AND id IN (${placeholders(ids.length)})`, [
        collection,
        ...ids,
      ]);
    }
  }

  private async lockDocuments(collection: string, ids: readonly string[]): Promise<void> {
    const { byId, lockRows } = this.backend.dialect;
    const rows = await this.tx.all(
      `SELECT id, data, seq, created_seq FROM documents WHERE collection = ? AND id IN (${placeholders(ids.length)}) ORDER BY ${byId}${lockRows}`,
      [collection, ...ids],
    );
    const found = new Map(rows.map((r) => [String(r.id), r]));
    for (const id of ids) {
      const row = found.get(id);
      this.docs.set(keyOf(collection, id), {
        ...blankDocument(collection, id, false),
        data: row ? (JSON.parse(String(row.data)) as DocumentData) : undefined,
        text: row ? String(row.data) : undefined,
        seq: row ? Number(row.seq) : 0,
        created: row ? Number(row.created_seq) : 0,
      });
    }
  }

  private async readEntries(doc: BatchDocument, users: readonly string[]): Promise<void> {
    for (const chunk of chunksOf(users, ENTRY_LOOKUPS)) {
      const { sql, params } = entryLookup(doc.collection, doc.id, chunk);
      const rows = await this.tx.all(sql, params);
      const found = new Map(rows.map((r) => [String(r.user_id), r.status]));
      for (const user of chunk) doc.storedLikers.set(user, entryOfColumn(found.get(user)));
    }
  }

  private async entryOf(doc: BatchDocument, userId: string): Promise<LikerEntry> {
    if (doc.likers.has(userId)) return doc.likers.get(userId);
    if (!doc.storedLikers.has(userId) && !doc.allLikersRead && !doc.isNew) await this.readEntries(doc, [userId]);
    return doc.storedLikers.get(userId);
  }

  /** Makes the likers list `list`, one entry per user: entries it lacks are removed. */
  private async replaceLikers(doc: BatchDocument, list: JsonValue | undefined): Promise<void> {
    const entries = likerEntriesOf(list);
    if (!doc.isNew && !doc.allLikersRead) {
      const rows = await this.tx.all(
        "SELECT user_id, status FROM likes WHERE collection = ? AND doc_id = ? AND status IS NOT NULL",
        [doc.collection, doc.id],
      );
      for (const row of rows) doc.storedLikers.set(String(row.user_id), entryOfColumn(row.status));
      doc.allLikersRead = true;
    }
    const current = new Set([...doc.storedLikers.keys(), ...doc.likers.keys()]);
    for (const userId of current) {
      if (!entries.has(userId) && (await this.entryOf(doc, userId)) !== undefined)
        this.setEntry(doc, userId, undefined);
    }
    for (const [userId, entry] of entries) {
      if ((await this.entryOf(doc, userId)) !== entry) this.setEntry(doc, userId, entry);
    }
  }

  private async assertUnique(collection: string, field: string, data: DocumentData): Promise<void> {
    const value = data[field];
    if (typeof value !== "string") return;
    for (const doc of this.docs.values()) {
      if (doc.isNew && doc.collection === collection && doc.data?.[field] === value) throw new UniqueFieldTaken(field);
    }
    const rows = await this.tx.all(
      `SELECT id FROM documents WHERE collection = ? AND ${fieldAsText(this.backend, field)} = ? LIMIT 1`,
      [collection, value],
    );
    if (rows.length > 0) throw new UniqueFieldTaken(field);
  }

  private newDocument(collection: string): BatchDocument {
    const doc = blankDocument(collection, newDocumentId(), true);
    const key = keyOf(collection, doc.id);
    this.docs.set(key, doc);
    this.undo?.push(() => this.docs.delete(key));
    return doc;
  }

  private setData(doc: BatchDocument, data: DocumentData): void {
    const text = encodeData(data);
    const [before, beforeText] = [doc.data, doc.text];
    doc.data = data;
    doc.text = text;
    this.undo?.push(() => {
      doc.data = before;
      doc.text = beforeText;
    });
    this.markChanged(doc);
  }

  private setEntry(doc: BatchDocument, userId: string, entry: LikerEntry): void {
    const [had, before] = [doc.likers.has(userId), doc.likers.get(userId)];
    doc.likers.set(userId, entry);
    this.undo?.push(() => {
      if (had) doc.likers.set(userId, before);
      else doc.likers.delete(userId);
    });
    this.markChanged(doc);
  }

  private markChanged(doc: BatchDocument): void {
    if (doc.ordinal > 0) return;
    const ordinal = (this.changed.get(doc.collection) ?? 0) + 1;
    this.changed.set(doc.collection, ordinal);
    doc.ordinal = ordinal;
    this.undo?.push(() => {
      doc.ordinal = 0;
      this.changed.set(doc.collection, ordinal - 1);
    });
  }
}

/** The rows of one collection's changed documents and likers, each numbered by its document's place. */
function rowsOf(docs: readonly BatchDocument[]): ChangeRows {
  const rows: ChangeRows = { count: docs.length, added: [], updated: [], likers: [], removed: [] };
  for (const doc of docs) {
    if (doc.removed) {
      rows.removed.push({ id: doc.id, ordinal: doc.ordinal });
      continue;
    }
    const keys = hasQuoteKeys(doc.collection) ? quoteKeysOf(doc.data ?? {}) : null;
    (doc.isNew ? rows.added : rows.updated).push({ id: doc.id, data: doc.text ?? "{}", ordinal: doc.ordinal, keys });
    for (const [userId, entry] of doc.likers) {
      // A new document has no earlier entry whose removal anyone must hear of.
      if (doc.isNew && entry === undefined) continue;
      const docCreated = doc.isNew ? null : doc.created;
      rows.likers.push({ docId: doc.id, userId, status: statusColumn(entry), ordinal: doc.ordinal, docCreated });
    }
  }
  return rows;
}

function blankDocument(collection: string, id: string, isNew: boolean): BatchDocument {
  return {
    collection,
    id,
    data: undefined,
    text: undefined,
    isNew,
    ordinal: 0,
    seq: 0,
    created: 0,
    storedLikers: new Map(),
    allLikersRead: isNew,
    likers: new Map(),
    removed: false,
  };
}

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}
