import type { WatchPosition, WindowDocument } from "@lumora/protocol";

/** A window as the device keeps it between visits: its first documents in order, and where it stood. */
export interface KeptWindow {
  readonly docs: readonly WindowDocument[];
  readonly position: WatchPosition | undefined;
  /** Whether the query selects documents past the last one kept. */
  readonly more: boolean;
}

/** The windows last shown, kept on the device so a new start paints them before the network answers. */
export interface WindowKeeper {
  /** Undefined when nothing is kept under the name, or the device's store cannot be read. */
  load(name: string): Promise<KeptWindow | undefined>;
  keep(name: string, window: KeptWindow): Promise<void>;
  /** Forgets every window: what one user saw must not show to the next. */
  clear(): Promise<void>;
}

export interface WebWindowKeeperOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  /** Windows kept at most; the one kept longest ago goes first. */
  maxWindows?: number;
  /** Windows that stay however many others come after them, and do not count towards `maxWindows`. */
  pinned?: readonly string[];
}

interface KeptRecord extends KeptWindow {
  name: string;
  keptAt: number;
}

const STORE = "windows";
const BY_TIME = "keptAt";

const result = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the device's store failed"));
  });

const committed = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("the device's store failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("the device's store gave up"));
  });

/**
 * Windows in IndexedDB, one record each. A device without it (or a private window that refuses
 * it) keeps nothing, and the app works as before, from the network.
 */
export function createWebWindowKeeper(options: WebWindowKeeperOptions = {}): WindowKeeper {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const pinned = new Set(options.pinned ?? []);
  const maxWindows = (options.maxWindows ?? 24) + pinned.size;
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (factory === undefined) throw new Error("this browser keeps nothing");
      const request = factory.open(options.databaseName ?? "lumora-windows", 1);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: "name" });
        store.createIndex(BY_TIME, "keptAt");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("the device's store cannot be opened"));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };

  const keeper = {
    load: async (name: string) => {
      try {
        const db = await open();
        const record = await result<KeptRecord | undefined>(
          db.transaction(STORE, "readonly").objectStore(STORE).get(name),
        );
        return record && { docs: record.docs, position: record.position, more: record.more };
      } catch {
        return undefined;
      }
    },
    keep: async (name: string, window: KeptWindow) => {
      const db = await open();
      const transaction = db.transaction(STORE, "readwrite");
      const store = transaction.objectStore(STORE);
      const record: KeptRecord = { name, keptAt: Date.now(), ...window };
      store.put(record);
      // Requests made in the callbacks of earlier ones, so the transaction stays open for them.
      const counting = store.count();
      counting.onsuccess = () => {
        let surplus = counting.result - maxWindows;
        if (surplus <= 0) return;
        const oldest = store.index(BY_TIME).openCursor();
        oldest.onsuccess = () => {
          const cursor = oldest.result;
          if (cursor === null || surplus <= 0) return;
          const { name: keptName } = cursor.value as KeptRecord;
          if (!pinned.has(keptName)) {
            surplus -= 1;
            cursor.delete();
          }
          cursor.continue();
        };
      };
      await committed(transaction);
    },
    clear: async () => {
      const db = await open();
      const transaction = db.transaction(STORE, "readwrite");
      transaction.objectStore(STORE).clear();
      await committed(transaction);
    },
  } satisfies WindowKeeper;
  return keeper;
}
