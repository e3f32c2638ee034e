import type { DocumentData, DropMessage } from "@lumora/protocol";
import { ownFields } from "./likers.ts";
import type { DocumentChange } from "./types.ts";

/** A message text with the viewer's own fields added, when there are any to add. */
export const withOwn = (text: string, own: DocumentData | undefined): string =>
  own === undefined ? text : `${text.slice(0, -1)},"own":${JSON.stringify(own)}}`;

/**
 * One change, encoded once for every watcher: its fields as JSON once, and each message made of
 * them once, whichever windows it goes to. A watcher whose own entry changed gets
 * the same text with its own fields added.
 */
export class EncodedChange {
  private dataJson: string | undefined;
  private readonly windowTexts = new Map<string, string>();

  constructor(readonly change: DocumentChange) {}

  /** The document as now in the window `window`. */
  putText(window: string, own: DocumentData | undefined): string {
    const key = `put\u0000${window}`;
    let text = this.windowTexts.get(key);
    if (text === undefined) {
      const { seq, id, created } = this.change;
      const head = JSON.stringify({ type: "put", window, seq, id, c: created });
      text = `${head.slice(0, -1)},"data":${this.data()}}`;
      this.windowTexts.set(key, text);
    }
    return withOwn(text, own);
  }

  /** The document as gone from the window `window`. */
  dropText(window: string): string {
    const key = `drop\u0000${window}`;
    let text = this.windowTexts.get(key);
    if (text === undefined) {
      const { seq, id } = this.change;
      text = JSON.stringify({ type: "drop", window, seq, id } satisfies DropMessage);
      this.windowTexts.set(key, text);
    }
    return text;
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
