import {
  CATEGORY_NAMES,
  WindowContents,
  integerField,
  parseWindowName,
  windowName,
  type DocumentData,
  type QuoteQuery,
  type ServerMessage,
  type WatchedDocument,
  type WindowServerMessage,
} from "@lumora/protocol";
import type { WireMessage } from "../src/store/encodedChange.ts";
import { BEHIND_BYTES, type WatchConnection } from "../src/store/watchHub.ts";

/** Every query a screen can open, each fixed category among them. */
export const everyQuery = (quoteIds: readonly string[]): QuoteQuery[] => [
  { kind: "latest" },
  { kind: "popular" },
  ...CATEGORY_NAMES.map((name) => ({ kind: "category" as const, name })),
  { kind: "favourites" },
  ...quoteIds.map((id) => ({ kind: "quote" as const, id })),
];

const likedBy = (doc: WatchedDocument, viewer: string): boolean =>
  Array.isArray(doc.own?.users) &&
  doc.own.users.some(
    (u) => typeof u === "object" && u !== null && !Array.isArray(u) && u.userId === viewer && u.status === true,
  );

const byIdFirst = (a: WatchedDocument, b: WatchedDocument) => integerField(b.data, "id") - integerField(a.data, "id");

/**
 * The quotes a screen shows, by the rules the screens had when they held the whole collection:
 * `docs` in the order they were added, as the viewer sees them, sorted stably, so equals keep that order.
 */
export function shownBy(query: QuoteQuery, docs: readonly WatchedDocument[], viewer: string): string[] {
  const text = (data: DocumentData, field: string) => (typeof data[field] === "string" ? data[field] : "");
  const shown = (() => {
    switch (query.kind) {
      case "latest":
        return [...docs].sort(byIdFirst);
      case "popular":
        return [...docs].sort((a, b) => integerField(b.data, "likes") - integerField(a.data, "likes"));
      case "category":
        return docs.filter((d) => text(d.data, "type").includes(query.name.toLowerCase())).sort(byIdFirst);
      case "favourites":
        return docs.filter((d) => likedBy(d, viewer));
      case "quote":
        return docs.filter((d) => d.id === query.id);
      case "search":
        throw new Error("search is checked against its own table of expected results");
    }
  })();
  return shown.map((d) => d.id);
}

/** The client's copy of the window `name` in `windows`, made empty on first use. */
export function contentsIn(windows: Map<string, WindowContents>, name: string): WindowContents {
  let contents = windows.get(name);
  if (!contents) {
    const query = parseWindowName(name);
    if ("problem" in query) throw new Error(query.problem);
    contents = new WindowContents(query);
    windows.set(name, contents);
  }
  return contents;
}

const isWindowMessage = (message: ServerMessage): message is WindowServerMessage =>
  ["window", "put", "drop", "grown", "resumed"].includes(message.type);

/** A connection that holds what a client of the hub would: each window's documents, applied message by message. */
export class WindowClient implements WatchConnection {
  readonly messages: ServerMessage[] = [];
  readonly windows = new Map<string, WindowContents>();
  /** While set, the socket takes nothing more: the hub must hold what it would send. */
  stuck = false;

  send(sent: WireMessage): void {
    const message = JSON.parse(sent.toString()) as ServerMessage;
    this.messages.push(message);
    if (!isWindowMessage(message)) return;
    this.contentsOf(message.window).apply(message);
  }

  bufferedBytes(): number {
    return this.stuck ? BEHIND_BYTES + 1 : 0;
  }

  contentsOf(name: string): WindowContents {
    return contentsIn(this.windows, name);
  }

  ids(query: QuoteQuery): string[] {
    return this.contentsOf(windowName(query))
      .list()
      .map((d) => d.id);
  }
}
