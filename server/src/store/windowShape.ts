import type { QuoteQuery, WindowDocument, WindowKey } from "@lumora/protocol";
import { rankIn } from "@lumora/protocol";
import type { EncodedChange } from "./encodedChange.ts";
import type { DocumentChange } from "./types.ts";
import { effectOfChange } from "./windowRule.ts";

/** A position in the collection's history, as a window keeps it: compared and stored, never read into. */
export type Position = DocumentChange["seq"];

/** What one change did to a window: the document is now in it or not, and whether it was before. */
export interface ShapeEffect {
  readonly change: EncodedChange;
  readonly isIn: boolean;
  readonly wasIn: boolean;
}

/** One member of a shape: whatever the socket side of a window is. */
export interface ShapeMember {
  shape: WindowShape | undefined;
}

/**
 * Where a window of one query stands: the documents from the first in the query's order up to a
 * boundary (the key of the last one), or all of them once it has reached the end, as of a
 * position. Every socket holding a window of the same query, boundary and position holds the
 * same documents, so they share one shape: the change is judged once and each socket is handed
 * the outcome.
 */
export class WindowShape<Member extends ShapeMember = ShapeMember> {
  readonly members = new Set<string>();
  boundary: WindowKey | null = null;
  position: Position;
  /**
   * Whether the position is a change's, not a read's: the changes of one commit may share a
   * position, and a read's position covers every change that carries it.
   */
  private positionOfChange = false;
  /** The order of the last change judged, 0 before any. */
  order = 0;
  /** The last change that did something to the window, for a socket leaving before it was handed it. */
  last: ShapeEffect | undefined;
  private readonly sockets = new Set<Member>();
  /** The sockets as a list, shared by the deliveries made while it stays the same. */
  private list: readonly Member[] | undefined;

  constructor(
    readonly name: string,
    readonly query: QuoteQuery,
    /** The viewer whose own entries decide membership, or "" when nobody's do. */
    readonly viewer: string,
    position: Position,
    private readonly share: (id: string) => string,
  ) {
    this.position = position;
  }

  /** Windows of one key hold the same documents at the same position. */
  get key(): string {
    const { boundary } = this;
    return `${this.name}\u0000${this.viewer}\u0000${boundary === null ? "end" : `${boundary.rank},${boundary.c}`}`;
  }

  get size(): number {
    return this.sockets.size;
  }

  /** Documents read into the window; the boundary moves to the last, or goes once the query has no more. */
  takeIn(docs: readonly WindowDocument[], more: boolean): void {
    for (const doc of docs) this.members.add(this.share(doc.id));
    const last = docs.at(-1);
    this.boundary = more && last ? { rank: rankIn(this.query, last.data), c: last.c } : null;
  }

  /** What `change` does to the window, or undefined when nothing; at most once per change. */
  evaluate(change: EncodedChange): ShapeEffect | undefined {
    if (change.order <= this.order) return undefined;
    this.order = change.order;
    const { seq, id } = change.change;
    if (seq < this.position || (seq === this.position && !this.positionOfChange)) return undefined;
    this.position = seq;
    this.positionOfChange = true;
    const wasIn = this.members.has(id);
    const effect = effectOfChange(
      { query: this.query, viewer: this.viewer, boundary: this.boundary, holds: wasIn },
      change.change,
    );
    if (effect === "none") return undefined;
    const isIn = effect !== "leaves";
    if (isIn) this.members.add(this.share(id));
    else this.members.delete(id);
    this.last = { change, isIn, wasIn };
    return this.last;
  }

  /** Whether `other` has judged the same changes from the same position, and so holds the same. */
  standsWith(other: WindowShape<Member>): boolean {
    return other.position === this.position && other.order === this.order;
  }

  /** The same window as of the same position, for one socket to take on alone. */
  copy(): WindowShape<Member> {
    const copy = new WindowShape<Member>(this.name, this.query, this.viewer, this.position, this.share);
    copy.positionOfChange = this.positionOfChange;
    copy.order = this.order;
    for (const id of this.members) copy.members.add(id);
    copy.boundary = this.boundary;
    return copy;
  }

  add(member: Member): void {
    this.sockets.add(member);
    member.shape = this;
    this.list = undefined;
  }

  remove(member: Member): void {
    if (this.sockets.delete(member)) this.list = undefined;
  }

  /** The sockets now; a delivery keeps the list it started with. */
  holders(): readonly Member[] {
    this.list ??= [...this.sockets];
    return this.list;
  }
}
