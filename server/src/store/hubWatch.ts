import type { WireMessage } from "./encodedChange.ts";

/** What the hub needs of a client connection. */
export interface WatchConnection {
  /** Sends one text message; bytes are its UTF-8 form, which may be shared with other connections. */
  send(message: WireMessage): void;
  /** Bytes handed to the connection and not yet sent. */
  bufferedBytes(): number;
}

/** Above this many unsent bytes a watcher is behind: it gets each document's latest state once the socket drains. */
export const BEHIND_BYTES = 256 * 1024;
