import {
  type DocumentData,
  type LikerEntry,
  type StoredDocument,
  type WatchedDocument,
  type WriteResult,
} from "@lumora/protocol";
import { randomBytes } from "node:crypto";
import { createLogger, type Logger } from "../logger.ts";
import { NO_STORE_METRICS, type StoreMetrics } from "../metrics.ts";
import { LIKED_COLLECTION, entryOfColumn, hasLikers, ownFields } from "./likers.ts";
import { chunksOf, currentSeq, documentRows, fieldAsText, placeholders } from "./sql.ts";
import {
  DocumentNotFound,
  isRefusal,
  type CollectionContents,
  type DocumentChange,
  type SqlBackend,
  type SqlRow,
  type SqlTransaction,
  type WriteOp,
} from "./types.ts";
import { upgradeSchema } from "./upgrade.ts";
import { QuoteWindowReader } from "./quoteWindowReader.ts";
import { CommitTail, positionInsideCommit } from "./commitTail.ts";
import { WriteBatch, type Touched } from "./writeBatch.ts";

export type CommitListener = (changes: readonly DocumentChange[]) => void;

const READ_ONLY = { readOnly: true };
/** What a write made in chunks may read inside its transaction. */
export interface ChunkReader {
  /** The quotes stored under these picture names (in lower case, without extension), by name. */
  quotesByPicture(names: readonly string[]): Promise<Map<string, string>>;
}

/** Told when more changes were committed elsewhere than are worth handing over one by one. */
export type ResetListener = (collection: string) => void;

/** Catching up with another process's commits hands over at most this many changes; past it, watchers start afresh. */
const MAX_CATCH_UP = 20_000;

export interface EngineOptions {
  /** Changes a catch-up hands over at most (rows of documents and likers read). */
  maxCatchUp?: number;
  /** Where group commits and fan-out are counted; nowhere when absent. */
  metrics?: StoreMetrics;
}
/** Writes of one group commit at most, so no transaction grows without bound. */
const MAX_BATCH = 500;

interface PendingWrite {
  ops: readonly WriteOp[];
  resolve(results: WriteResult[]): void;
  reject(error: unknown): void;
}

/** One entry of a document's likers list, as an export reads it. */
export interface Liker {
  userId: string;
  status: boolean;
}

/** The stored documents a write names, as collection and id. */
const documentsOf = (write: PendingWrite): string[] =>
  write.ops.flatMap((op) => (op.kind === "add" ? [] : [`${op.collection}\u0000${op.id}`]));

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Collections of JSON documents over any SQL backend. Writes are group-committed: those that
 * arrive while a commit is in flight go together into the next transaction, and each is
 * acknowledged once that transaction is durable. On SQLite every change gets its collection's
 * next number at commit, so commit order and numbering agree, and resuming reads by number. A
 * backend that streams its commits numbers from a sequence, which holds no lock, and positions
 * come from the commit order of its log, kept in a tail of recent commits.
 *
 * A quote's likers are rows of their own; a quote reaches each viewer with only that viewer's
 * entry (its "own" fields).
 */
export class DocumentEngine {
  /** The quote windows' reads, as each viewer sees them. */
  readonly windows: QuoteWindowReader;
  private readonly listeners = new Set<CommitListener>();
  private readonly resetListeners = new Set<ResetListener>();
  private readonly unsubscribe: () => void;
  private pending: PendingWrite[] = [];
  /** The documents the group commits under way write, each with how many of them do. */
  private readonly documentsCommitting = new Map<string, number>();
  /** Group commits under way, at most the backend's `concurrentWrites`. */
  private readonly committing = new Set<Promise<void>>();
  /** A group commit is to start at the next turn of the event loop, and will take what arrives until then. */
  private commitQueued = false;
  /** Hands changes to listeners one commit at a time, in order. */
  private publishing: Promise<void> = Promise.resolve();
  /** Collections whose catch-up is queued and not begun; "" stands for all. */
  private readonly catchUpsQueued = new Set<string>();

  private constructor(
    /** For reads of the server's own that no window serves (the console's lists). */
    readonly backend: SqlBackend,
    private readonly logger: Logger,
    readonly epoch: string,
    /** Highest sequence number handed to listeners, per collection. */
    private readonly published: Map<string, number>,
    private readonly maxCatchUp: number,
    private readonly metrics: StoreMetrics,
    /** Where a backend that streams commits stands in their log; positions are its, not the collections' numbers. */
    private readonly tail: CommitTail | undefined,
  ) {
    this.windows = new QuoteWindowReader(backend, epoch, tail);
    this.unsubscribe = backend.subscribe({
      onMessage: () => undefined,
      onGap: () => this.catchUp(),
      onCommitted: (rows, position) => this.publishStreamed(rows, position),
      onStreamReset: (position) => this.restartStream(position),
    });
  }

  /** The logger defaults to the server's own at "warn", for tools that only read or seed. */
  static async open(
    backend: SqlBackend,
    logger: Logger = createLogger("warn"),
    options: EngineOptions = {},
  ): Promise<DocumentEngine> {
    await backend.migrate((tx) => upgradeSchema(tx, backend.dialect));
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
    // The stream's start is read after the tables are: what the stream brings after it is all that is new.
    const tail = backend.streamStart ? new CommitTail(await backend.streamStart()) : undefined;
    return new DocumentEngine(
      backend,
      logger,
      epoch,
      published,
      options.maxCatchUp ?? MAX_CATCH_UP,
      options.metrics ?? NO_STORE_METRICS,
      tail,
    );
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onReset(listener: ResetListener): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /** Window reads that may run at once without taking what other requests need. */
  get windowReadConnections(): number {
    return this.backend.windowReadConnections;
  }

  /** One document as `viewer` sees it: its fields and the viewer's own. */
  async get(collection: string, id: string, viewer?: string): Promise<StoredDocument> {
    const [doc] = await this.backend.transaction(
      (tx) => this.readDocuments(tx, collection, viewer, "d.id = ?", [id], ""),
      READ_ONLY,
    );
    if (!doc) throw new DocumentNotFound(collection, id);
    return { id, data: { ...doc.data, ...doc.own } };
  }

  /** Documents in the order they were added, as `viewer` sees them, with the number they are current at. */
  readCollection(collection: string, viewer?: string): Promise<CollectionContents> {
    const streamed = this.tail?.position;
    return this.backend.transaction(async (tx) => {
      const seq = streamed ?? (await currentSeq(tx, collection));
      const docs = await this.readDocuments(tx, collection, viewer, "1 = 1", [], " ORDER BY d.created_seq");
      return { epoch: this.epoch, seq, docs: docs.map(({ seq: _seq, ...doc }) => doc) };
    }, READ_ONLY);
  }

  /** Documents whose named text fields equal the given texts exactly. */
  async query(collection: string, equals: Record<string, string>, limit: number): Promise<StoredDocument[]> {
    const fields = Object.keys(equals);
    const where = fields.map((f) => ` AND ${fieldAsText(this.backend, f)} = ?`).join("");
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

  /**
   * Every document of the collection in the order added, from one consistent state of the
   * database, each handed to `visit` with its full likers list as pages read on demand: no
   * more than one page of documents and one of likers is held at a time.
   */
  exportCollection(
    collection: string,
    visit: (doc: StoredDocument, likers: AsyncIterable<Liker>) => Promise<void>,
  ): Promise<void> {
    const PAGE = 200;
    return this.backend.transaction(async (tx) => {
      let after = 0;
      for (;;) {
        const rows = await tx.all(
          "SELECT id, data, created_seq FROM documents WHERE collection = ? AND created_seq > ? ORDER BY created_seq LIMIT ?",
          [collection, after, PAGE],
        );
        if (rows.length === 0) return;
        for (const row of rows) {
          after = Number(row.created_seq);
          const id = String(row.id);
          await visit({ id, data: JSON.parse(String(row.data)) as DocumentData }, likersOf(tx, collection, id));
        }
      }
    }, READ_ONLY);
  }

  /**
   * Up to `limit` documents of the collection in the order added, from the one after the
   * document added under `after` (0: from the first), each with the number it was added under.
   * One statement: a walk over a large collection holds no transaction between its pages.
   */
  async documentsAfter(
    collection: string,
    after: number,
    limit: number,
  ): Promise<(StoredDocument & { added: number })[]> {
    const rows = await this.backend.read(
      "SELECT id, data, created_seq FROM documents WHERE collection = ? AND created_seq > ? ORDER BY created_seq LIMIT ?",
      [collection, after, limit],
    );
    return rows.map((row) => ({
      id: String(row.id),
      data: JSON.parse(String(row.data)) as DocumentData,
      added: Number(row.created_seq),
    }));
  }

  /** What the store keeps about itself under `key`, such as a one-time upgrade being done. */
  async note(key: string): Promise<string | undefined> {
    const [row] = await this.backend.read("SELECT value FROM meta WHERE key = ?", [`note:${key}`]);
    return row === undefined ? undefined : String(row.value);
  }

  async keepNote(key: string, value: string): Promise<void> {
    await this.backend.transaction((tx) =>
      tx.run("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
        `note:${key}`,
        value,
      ]),
    );
  }

  add(collection: string, data: DocumentData): Promise<WriteResult> {
    return this.writeOne({ kind: "add", collection, data });
  }

  /** Sets the named fields and keeps every other field as stored; "users" of a quote replaces its likers. */
  update(collection: string, id: string, fields: DocumentData): Promise<WriteResult> {
    return this.writeOne({ kind: "update", collection, id, fields });
  }

  /** Deletes the document and its likers list; the watchers of its windows see it leave. */
  remove(collection: string, id: string): Promise<WriteResult> {
    return this.writeOne({ kind: "remove", collection, id });
  }

  /** `userId`'s like or unlike of the quote `id`, by the like rule, with its count in the same transaction. */
  like(id: string, userId: string, liked: boolean): Promise<WriteResult> {
    return this.writeOne({ kind: "like", collection: LIKED_COLLECTION, id, userId, liked });
  }

  /**
   * All of `ops` in one transaction: either every one is committed or none is. It joins the
   * next group commit; a refused write of another request does not affect it.
   */
  write(ops: readonly WriteOp[]): Promise<WriteResult[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ops, resolve, reject });
      // Writes that arrive in the same turn of the event loop go in the same transaction.
      this.startCommitting();
    });
  }

  /**
   * A write too large to hold at once, in one transaction: each chunk of writes that `chunks`
   * yields is applied and written before the next is asked for, so nothing of it is held but a
   * chunk. All of it is committed or none; a refused write fails the whole. Watchers learn of it
   * from the database, as of another process's commit.
   */
  async writeInChunks(chunks: (reader: ChunkReader) => AsyncIterable<readonly WriteOp[]>): Promise<void> {
    const collections = new Set<string>();
    await this.backend.transaction(async (tx) => {
      const reader: ChunkReader = {
        quotesByPicture: async (names) => {
          const byName = new Map<string, string>();
          for (const chunk of chunksOf([...new Set(names)], 400)) {
            const rows = await tx.all(
              `SELECT id, picture FROM documents${this.backend.dialect.useIndex("quotes_by_picture")}
               WHERE collection = '${LIKED_COLLECTION}' AND picture IN (${placeholders(chunk.length)}) ORDER BY created_seq`,
              chunk,
            );
            // Of two quotes under one name, the later one is matched.
            for (const row of rows) byName.set(String(row.picture), String(row.id));
          }
          return byName;
        },
      };
      for await (const ops of chunks(reader)) {
        if (ops.length === 0) continue;
        const writes = new WriteBatch(tx, this.backend);
        await writes.load([ops]);
        await writes.apply(ops);
        for (const change of await writes.finish()) collections.add(change.collection);
      }
    });
    // A backend that streams commits brings this one too.
    if ((this.listeners.size > 0 || this.resetListeners.size > 0) && !this.tail)
      for (const collection of collections) this.catchUp(collection);
  }

  ping(): Promise<void> {
    return this.backend.ping();
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await Promise.all(this.committing);
    await this.publishing;
    await this.backend.close();
  }

  private async writeOne(op: WriteOp): Promise<WriteResult> {
    const [result] = await this.write([op]);
    if (!result) throw new Error("a write gave no result");
    return result;
  }

  /**
   * Starts a group commit unless one is about to start, or as many are under way as the backend
   * takes at once; one under way takes what waits when it is done.
   */
  private startCommitting(): void {
    if (this.commitQueued || this.committing.size >= this.backend.concurrentWrites) return;
    this.commitQueued = true;
    const committing: Promise<void> = nextTurn().then(async () => {
      this.commitQueued = false;
      try {
        for (let batch = this.takeBatch(); batch.length > 0; batch = this.takeBatch()) {
          const documents = batch.flatMap(documentsOf);
          for (const key of documents) this.documentsCommitting.set(key, (this.documentsCommitting.get(key) ?? 0) + 1);
          try {
            await this.commitBatch(batch);
          } finally {
            for (const key of documents) {
              const left = (this.documentsCommitting.get(key) ?? 1) - 1;
              if (left > 0) this.documentsCommitting.set(key, left);
              else this.documentsCommitting.delete(key);
            }
          }
        }
      } finally {
        // Before anything else runs, so a write arriving now starts a commit of its own.
        this.committing.delete(committing);
      }
    });
    this.committing.add(committing);
  }

  /**
   * The waiting writes a group commit takes, in order, up to its size: all but those naming a
   * document another commit under way writes, and those after them naming the same documents.
   * They wait for that commit, whose committer takes them next, so the likes of a popular quote
   * still go together and one transaction at a time waits on its row.
   */
  private takeBatch(): PendingWrite[] {
    if (this.documentsCommitting.size === 0) return this.pending.splice(0, MAX_BATCH);
    const taken: PendingWrite[] = [];
    const left: PendingWrite[] = [];
    const held = new Set(this.documentsCommitting.keys());
    for (const write of this.pending) {
      const documents = documentsOf(write);
      if (taken.length >= MAX_BATCH || documents.some((key) => held.has(key))) {
        left.push(write);
        for (const key of documents) held.add(key);
      } else taken.push(write);
    }
    this.pending = left;
    return taken;
  }

  private async commitBatch(batch: readonly PendingWrite[]): Promise<void> {
    const outcomes = new Map<PendingWrite, Touched[] | { refused: unknown }>();
    let changes: DocumentChange[];
    const started = performance.now();
    try {
      changes = await this.backend.transaction(async (tx) => {
        const writes = new WriteBatch(tx, this.backend);
        await writes.load(batch.map((w) => w.ops));
        for (const write of batch) {
          try {
            outcomes.set(write, await writes.apply(write.ops));
          } catch (error) {
            if (!isRefusal(error)) throw error;
            outcomes.set(write, { refused: error });
          }
        }
        return writes.finish();
      });
    } catch (error) {
      for (const write of batch) write.reject(error);
      // A commit whose answer was lost may still have happened: what did reaches the watchers from the database.
      this.catchUp();
      return;
    }
    const committed = performance.now();
    this.metrics.commitBatch(batch.length, (committed - started) / 1000);
    for (const write of batch) {
      const outcome = outcomes.get(write);
      if (outcome === undefined || "refused" in outcome) write.reject(outcome?.refused);
      else write.resolve(outcome.map((doc) => ({ id: doc.id, seq: doc.seq })));
    }
    // A backend that streams commits brings ours with everyone else's, at their place in the log.
    if (changes.length > 0 && !this.tail) this.publishCommitted(changes, committed);
  }

  /** Hands a commit of ours to the listeners after the acknowledgements have gone out, in order with everyone else's. */
  private publishCommitted(changes: readonly DocumentChange[], committed: number): void {
    this.publishing = this.publishing
      .then(async () => {
        await nextTurn();
        for (const collection of new Set(changes.map((c) => c.collection))) {
          const own = changes.filter((c) => c.collection === collection);
          const first = own[0]?.seq ?? 0;
          const published = this.published.get(collection) ?? 0;
          // Another process committed in between: its changes and ours come from the database, in order.
          if (published === first - 1) this.publish(own);
          else if (published < (own.at(-1)?.seq ?? 0) && !this.backend.streamsCommits)
            await this.readAndPublish(collection);
        }
        this.metrics.fanOutLag((performance.now() - committed) / 1000);
      })
      .catch((error: unknown) => this.logger.warn({ err: error }, "could not hand a commit to the watchers"));
  }

  /**
   * Reads and publishes what others committed to `collection`, or to any collection. One read
   * of each waits at most; news that comes during a read asks for another.
   */
  private catchUp(collection = ""): void {
    // What a backend that streams commits committed comes through the stream, lost connections and all.
    if (this.tail || this.catchUpsQueued.has(collection)) return;
    this.catchUpsQueued.add(collection);
    this.publishing = this.publishing
      .then(async () => {
        this.catchUpsQueued.delete(collection);
        if (collection !== "") return this.readAndPublish(collection);
        for (const row of await this.backend.read("SELECT name, seq FROM collections")) {
          const name = String(row.name);
          if (Number(row.seq) > (this.published.get(name) ?? 0)) await this.readAndPublish(name);
        }
      })
      .catch((error: unknown) => this.logger.warn({ err: error }, "could not read changes committed elsewhere"));
  }

  /**
   * Every change of the collection after what was published, in one statement: one state of the
   * database. So many that handing them over would cost more than starting afresh: the listeners
   * are told to start afresh instead.
   */
  private async readAndPublish(collection: string): Promise<void> {
    const known = this.published.get(collection) ?? 0;
    const rows = await this.backend.read(
      `SELECT 'document' AS kind, id, data, seq, created_seq, NULL AS user_id, NULL AS status FROM documents WHERE collection = ? AND seq > ?
       UNION ALL
       SELECT 'liker', doc_id, NULL, seq, NULL, user_id, status FROM likes WHERE collection = ? AND seq > ?
       UNION ALL
       SELECT 'removed', id, NULL, seq, NULL, NULL, NULL FROM removals WHERE collection = ? AND seq > ?
       LIMIT ?`,
      [collection, known, collection, known, collection, known, this.maxCatchUp + 1],
    );
    if (rows.length <= this.maxCatchUp) {
      this.publish(changesOf(collection, rows));
      return;
    }
    const [row] = await this.backend.read("SELECT seq FROM collections WHERE name = ?", [collection]);
    this.resetTo(collection, Number(row?.seq ?? 0));
  }

  /**
   * A commit the backend streamed, in commit order: each change carries the position inside it,
   * and the tail moves past it. One already had (a replay after a lost connection) is skipped;
   * one too large to hand over one change at a time starts the watchers afresh.
   * A document whose text the log left out (unchanged and stored apart) is read from the table.
   */
  private publishStreamed(rows: ReadonlyMap<string, readonly SqlRow[]>, position: number): void {
    const tail = this.tail;
    if (!tail) return;
    this.publishing = this.publishing
      .then(async () => {
        if (position <= tail.position) return;
        const seq = positionInsideCommit(position);
        const byCollection: DocumentChange[][] = [];
        for (const [collection, committed] of rows) {
          const complete = await this.withStoredText(collection, committed);
          byCollection.push(changesOf(collection, complete).map((change) => ({ ...change, seq })));
        }
        tail.add(
          position,
          byCollection.flatMap((changes) =>
            changes.filter((change) => change.collection === LIKED_COLLECTION).map((change) => change.id),
          ),
        );
        for (const changes of byCollection) {
          const collection = changes[0]?.collection;
          if (collection !== undefined && changes.length > this.maxCatchUp) this.resetTo(collection, 0);
          else this.tellListeners(changes);
        }
      })
      .catch((error: unknown) => {
        // Skipping it would leave windows short of it for good: they start afresh after it instead.
        this.logger.warn({ err: error }, "could not hand a streamed commit to the watchers");
        this.restartTailAt(position);
      });
  }

  /** Rows of documents the log gave without their text, with the text the table holds; those gone since are left out. */
  private async withStoredText(collection: string, rows: readonly SqlRow[]): Promise<readonly SqlRow[]> {
    const missing = rows.filter((row) => row.kind === "document" && row.data === null).map((row) => String(row.id));
    if (missing.length === 0) return rows;
    const found = await documentRows(this.backend, collection, [...new Set(missing)]);
    const stored = new Map(found.map((row) => [String(row.id), row]));
    return rows.flatMap((row) => {
      if (row.kind !== "document" || row.data !== null) return [row];
      const found = stored.get(String(row.id));
      return found ? [{ ...row, data: found.data ?? null }] : [];
    });
  }

  /** The stream cannot tell what happened before `position`: the tail starts there, and every window afresh. */
  private restartStream(position: number): void {
    this.publishing = this.publishing.then(() => this.restartTailAt(position));
  }

  private restartTailAt(position: number): void {
    this.tail?.restart(position);
    for (const collection of new Set([LIKED_COLLECTION, ...this.published.keys()])) this.resetTo(collection, 0);
  }

  /** Tells the listeners to start the collection afresh, as of change `seq`. */
  private resetTo(collection: string, seq: number): void {
    this.published.set(collection, Math.max(this.published.get(collection) ?? 0, seq));
    for (const listener of this.resetListeners) {
      try {
        listener(collection);
      } catch (error) {
        this.logger.error({ err: error }, "a reset listener failed");
      }
    }
  }

  /** Hands each change to the listeners once, in sequence order per collection. */
  private publish(changes: readonly DocumentChange[]): void {
    const fresh: DocumentChange[] = [];
    for (const change of changes) {
      if (change.seq <= (this.published.get(change.collection) ?? 0)) continue;
      this.published.set(change.collection, change.seq);
      fresh.push(change);
    }
    this.tellListeners(fresh);
  }

  private tellListeners(changes: readonly DocumentChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (error) {
        this.logger.error({ err: error }, "a commit listener failed");
      }
    }
  }

  /** Documents matching `where`, each with the viewer's own fields when the collection has likers. */
  private async readDocuments(
    tx: SqlTransaction,
    collection: string,
    viewer: string | undefined,
    where: string,
    params: readonly (string | number)[],
    orderAndLimit: string,
  ): Promise<Array<WatchedDocument & { seq: number }>> {
    const withLikers = viewer !== undefined && hasLikers(collection);
    const rows = withLikers
      ? await tx.all(
          `SELECT d.id, d.data, d.seq, l.status FROM documents d
           LEFT JOIN likes l ON l.collection = d.collection AND l.doc_id = d.id AND l.user_id = ?
           WHERE d.collection = ? AND ${where}${orderAndLimit}`,
          [viewer, collection, ...params],
        )
      : await tx.all(
          `SELECT d.id, d.data, d.seq FROM documents d WHERE d.collection = ? AND ${where}${orderAndLimit}`,
          [collection, ...params],
        );
    return rows.map((row) => {
      const doc: WatchedDocument & { seq: number } = {
        id: String(row.id),
        seq: Number(row.seq),
        data: JSON.parse(String(row.data)) as DocumentData,
      };
      const entry = entryOfColumn(row.status);
      if (withLikers && entry !== undefined) doc.own = ownFields(viewer, entry);
      return doc;
    });
  }
}

/** The changes that rows of documents and likers read together make, oldest first; each document with the likers that changed with it. */
function changesOf(collection: string, rows: readonly SqlRow[]): DocumentChange[] {
  const likers = new Map<string, Map<string, LikerEntry>>();
  const changes: DocumentChange[] = [];
  for (const row of rows) {
    const id = String(row.id);
    if (row.kind === "removed") {
      changes.push({ collection, seq: Number(row.seq), id, created: 0, data: {}, removed: true });
      continue;
    }
    if (row.kind === "document") {
      changes.push({
        collection,
        seq: Number(row.seq),
        id,
        created: Number(row.created_seq),
        data: JSON.parse(String(row.data)) as DocumentData,
      });
      continue;
    }
    let entries = likers.get(id);
    if (!entries) {
      entries = new Map();
      likers.set(id, entries);
    }
    entries.set(String(row.user_id), entryOfColumn(row.status));
  }
  for (const change of changes) {
    const entries = likers.get(change.id);
    if (entries) change.likers = entries;
  }
  return changes.sort((a, b) => a.seq - b.seq);
}

async function* likersOf(tx: SqlTransaction, collection: string, id: string): AsyncGenerator<Liker> {
  const PAGE = 1000;
  let after: string | undefined;
  for (;;) {
    const rows = await tx.all(
      `SELECT user_id, status FROM likes WHERE collection = ? AND doc_id = ? AND status IS NOT NULL${
        after === undefined ? "" : " AND user_id > ?"
      } ORDER BY user_id LIMIT ?`,
      [collection, id, ...(after === undefined ? [] : [after]), PAGE],
    );
    for (const row of rows) yield { userId: String(row.user_id), status: Number(row.status) === 1 };
    if (rows.length < PAGE) return;
    after = String(rows.at(-1)?.user_id);
  }
}
