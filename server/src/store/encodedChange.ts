import type { DocumentData, DropMessage } from "@lumora/protocol";
import { ownFields } from "./likers.ts";
import type { DocumentChange } from "./types.ts";

/**
 * A message as it goes out: text, or its UTF-8 bytes when one copy is handed to many sockets,
 * so none of them encodes it again.
 */
export type WireMessage = string | Buffer;

/** Changes encoded in this process so far. */
let changesEncoded = 0;

/**
 * One change, encoded once for every watcher: its fields as JSON once, and each window's message
 * made of them once, as bytes that every socket holding that window is handed unchanged. Only a
 * watcher whose own entry changed gets bytes of its own, with its own fields added.
 */
export class EncodedChange {
  /**
   * Later for every later change, so a window tells a change it has judged from the next one even
   * where the changes of one commit share a position.
   */
  readonly order = ++changesEncoded;
  private dataJson: string | undefined;
  private readonly windowBytes = new Map<string, Buffer>();

  constructor(readonly change: DocumentChange) {}

  /** The document as now in the window `window`. */
  putBytes(window: string, own: DocumentData | undefined): Buffer {
    const key = `put\u0000${window}`;
    let bytes = this.windowBytes.get(key);
    if (bytes === undefined) {
      const { seq, id, created } = this.change;
      const head = JSON.stringify({ type: "put", window, seq, id, c: created });
      bytes = Buffer.from(`${head.slice(0, -1)},"data":${this.data()}}`);
      this.windowBytes.set(key, bytes);
    }
    if (own === undefined) return bytes;
    // The shared bytes without their closing brace, then the viewer's own fields.
    return Buffer.concat([bytes.subarray(0, -1), Buffer.from(`,"own":${JSON.stringify(own)}}`)]);
  }

  /** The document as gone from the window `window`. */
  dropBytes(window: string): Buffer {
    const key = `drop\u0000${window}`;
    let bytes = this.windowBytes.get(key);
    if (bytes === undefined) {
      const { seq, id } = this.change;
      bytes = Buffer.from(JSON.stringify({ type: "drop", window, seq, id } satisfies DropMessage));
      this.windowBytes.set(key, bytes);
    }
    return bytes;
  }

  /** The viewer's own fields after this change, when their entry changed with it. */
  ownOf(viewer: string): DocumentData | undefined {
    const { likers } = this.change;
    return likers?.has(viewer) ? ownFields(viewer, likers.get(viewer)) : undefined;
  }

  private data(): string {
    this.dataJson ??= JSON.stringify(this.change.data);
    return this.dataJson;
  }
}
