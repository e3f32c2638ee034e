import type { DocumentData, StoredDocument, WriteResult } from "@lumora/protocol";
import { AUTH_PATHS, WATCH_PATH, documentPath, documentsPath, likePath } from "@lumora/protocol/paths";
import type { QuoteQuery } from "@lumora/protocol/windows";
import {
  DEFAULT_WINDOW_SIZES,
  StoreWindows,
  type StreamErrorListener,
  type WindowListener,
  type WindowSizes,
} from "./storeWindows.ts";
import { WatchConnection, type ServerReachSource } from "./watchConnection.ts";
import { WindowDeviceCopy } from "./windowDeviceCopy.ts";
import type { WindowKeeper } from "./windowKeeper.ts";

export {
  DEFAULT_WINDOW_SIZES,
  type StreamErrorListener,
  type WindowListener,
  type WindowSizes,
  type WindowView,
} from "./storeWindows.ts";
export type { ServerReach, ServerReachSource } from "./watchConnection.ts";

/** A live window of a query over the quotes; stop listening when the screen that made it closes. */
export interface QueryWindow {
  listen(onView: WindowListener, onError?: StreamErrorListener): () => void;
  /** Asks for more quotes past the last one, when there are more and none are already on their way. */
  grow(): void;
}

/** The app's hosted document store: reads and writes over HTTP, one live connection for its windows. */
export interface DocumentStore {
  /** The window of `query`; screens asking for the same query share it. Nothing is sent until someone listens. */
  window(query: QuoteQuery): QueryWindow;
  /** Fails with `DocumentNotFoundError` when there is no such document. */
  get(collection: string, id: string): Promise<StoredDocument>;
  /** The signed-in user's like or unlike of one quote, the one change a client makes to a quote. */
  setLike(quoteId: string, liked: boolean): Promise<void>;
  /** Adds a document with a store-made identifier and gives that identifier. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** Forgets every window, held or kept on the device: a change of user must not show the last one's. */
  forgetWindows(): Promise<void>;
  readonly reach: ServerReachSource;
}

export class DocumentNotFoundError extends Error {
  constructor(collection: string, id: string) {
    super(`no document ${id} in ${collection}`);
    this.name = "DocumentNotFoundError";
  }
}

/** The store answered with an error status; `status` is the HTTP status. */
export class StoreRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "StoreRequestError";
  }
}

export interface WebDocumentStoreOptions {
  /** The server's origin; the page's own by default. */
  baseUrl?: string;
  /** The WebSocket class and fetch, for runtimes without global ones. */
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  /** Called when the server refuses a request for want of a session. */
  onUnauthorized?: () => void;
  /** First and longest wait before reconnecting, in milliseconds. */
  reconnectDelayMs?: { first: number; max: number };
  /** Where the windows last shown are kept between visits; nothing is kept without it. */
  keeper?: WindowKeeper;
  windowSizes?: WindowSizes;
  /** How long after a change a window is kept on the device. */
  keepAfterMs?: number;
}

async function failureOf(response: Response): Promise<StoreRequestError> {
  let message = `the store answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") message = body.error;
  } catch {
    // Not every failure has a JSON body; the status says enough.
  }
  return new StoreRequestError(response.status, message);
}

export function createWebDocumentStore(options: WebDocumentStoreOptions = {}): DocumentStore {
  const baseUrl = (options.baseUrl ?? window.location.origin).replace(/\/$/, "");
  const fetchImpl = options.fetchImpl ?? fetch;
  const request = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetchImpl(`${baseUrl}${path}`, {
      ...init,
      credentials: "include",
      headers: init.body === undefined ? {} : { "content-type": "application/json" },
    });
    if (response.status === 401) options.onUnauthorized?.();
    if (!response.ok) throw await failureOf(response);
    return response;
  };
  const sessionIsMissing = async (): Promise<boolean> => {
    try {
      await request(AUTH_PATHS.session);
      return false;
    } catch (error) {
      return error instanceof StoreRequestError && error.status === 401;
    }
  };
  const sizes = options.windowSizes ?? DEFAULT_WINDOW_SIZES;
  // The connection asks the windows whether anyone watches, and tells them what it hears.
  const connection: WatchConnection = new WatchConnection({
    url: `${baseUrl.replace(/^http/, "ws")}${WATCH_PATH}`,
    WebSocketImpl: options.WebSocketImpl ?? WebSocket,
    delays: options.reconnectDelayMs ?? { first: 500, max: 30_000 },
    sessionIsMissing,
    sessionLost: () => options.onUnauthorized?.(),
    isWanted: () => windows.isWatched(),
    onOpen: () => windows.connected(),
    onMessage: (message) => windows.receive(message),
    onClose: () => windows.disconnected(),
  });
  const windows: StoreWindows = new StoreWindows(
    connection,
    sizes,
    new WindowDeviceCopy(options.keeper, sizes, options.keepAfterMs ?? 1000),
  );

  const store = {
    window: (query: QuoteQuery): QueryWindow => ({
      listen: (onView, onError) => windows.listen(query, { onView, onError }),
      grow: () => windows.grow(query),
    }),
    forgetWindows: () => windows.forget(),
    reach: connection.reach,
    get: async (collection: string, id: string) => {
      try {
        return (await (await request(documentPath(collection, id))).json()) as StoredDocument;
      } catch (error) {
        if (error instanceof StoreRequestError && error.status === 404) throw new DocumentNotFoundError(collection, id);
        throw error;
      }
    },
    setLike: async (quoteId: string, liked: boolean) => {
      await request(likePath(quoteId), { method: "POST", body: JSON.stringify({ liked }) });
    },
    add: async (collection: string, data: DocumentData) => {
      const response = await request(documentsPath(collection), { method: "POST", body: JSON.stringify({ data }) });
      return ((await response.json()) as WriteResult).id;
    },
  } satisfies DocumentStore;
  return store;
}
