import type { CRUDModel } from "../../model/CRUDModel.ts";
import { likedRecord } from "../../model/likeRecord.ts";
import type { QuotesModel } from "../../model/QuotesModel.ts";
import type { Part } from "./holder.ts";
import { LikeControlState } from "./likeControlState.ts";
import { LIKES_NEED_THE_SERVER, reportLikeFailed } from "./likeFailures.ts";
import type { QuoteCardModel } from "./quoteCardModel.ts";

/**
 * What a card's like control is told once a like or unlike has settled: the quote's new liked
 * state, or the flip of the control's own state (which starts off on every new card, so a first
 * tap then always plays the like animation).
 */
export type LikeResult = "oppositeOfLikedFlag" | "oppositeOfControlState";

export interface CardLikesDeps {
  crudModel: CRUDModel;
  /** The signed-in user as the screen knows it at the moment of the tap. */
  userId(): string;
  result: LikeResult;
}

export const settleDelayMs = 200;

/**
 * The like steps of one screen's cards, and the like control of each quote shown. A card's like
 * or unlike is applied once: taps on it while the last one is in flight are ignored.
 */
export class CardLikes implements Part {
  private readonly inFlight = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly controls = new Map<string, LikeControlState>();
  /** Quotes liked here whose cards do not show it yet. */
  private readonly likedHere = new Set<string>();
  private disposed = false;

  constructor(private readonly deps: CardLikesDeps) {}

  /** A new build of the cards resets each quote's control; the controls of quotes no longer shown go. */
  cardsBuilt(cards: readonly QuoteCardModel[]): void {
    for (const { quote, liked } of cards) if (liked) this.likedHere.delete(quote.docId);
    if (this.controls.size === 0) return;
    const likes = new Map(cards.map(({ quote }) => [quote.docId, quote.likes]));
    for (const [docId, control] of this.controls) {
      const count = likes.get(docId);
      if (count !== undefined) control.rebuild(count);
      else {
        control.dispose();
        this.controls.delete(docId);
      }
    }
  }

  /**
   * The like control of a card's quote, wherever on the screen that card now is. Made when a card
   * of the quote is first drawn, so a long list holds controls only for the cards drawn.
   */
  controlFor(card: QuoteCardModel): LikeControlState {
    const docId = card.quote.docId;
    let control = this.controls.get(docId);
    if (control === undefined) {
      control = new LikeControlState(card.quote.likes);
      this.controls.set(docId, control);
    }
    return control;
  }

  /**
   * A tap on a card's like control, which passes its own state: likes or unlikes by the card's
   * liked flag and answers the control after the settle delay. An ignored tap gives the control
   * its own state back, which changes nothing.
   */
  readonly likeHandler = (controlState: boolean, card: QuoteCardModel): Promise<boolean> => {
    const docId = card.quote.docId;
    if (this.disposed || this.inFlight.has(docId) || this.refusedUnreachable()) return Promise.resolve(controlState);
    this.inFlight.add(docId);
    const control = this.controlFor(card);
    const tappedBuild = control.buildNumber;
    const record = likedRecord(card.quote, this.deps.userId(), !card.liked);
    let refused = false;
    const written = this.write(record).then((stored) => {
      if (stored || this.disposed) return;
      refused = true;
      // Not counted: the control goes back to the stored count, unless a newer view of the window has built it already.
      if (control.buildNumber === tappedBuild) control.rebuild(card.quote.likes);
    });
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void written.then(() => this.inFlight.delete(docId));
        // Refused already: the control keeps the state it went back to.
        if (refused) {
          resolve(control.getSnapshot().isOn);
          return;
        }
        control.settleCopy(record.likes, tappedBuild);
        resolve(this.deps.result === "oppositeOfLikedFlag" ? !card.liked : !controlState);
      }, settleDelayMs);
      this.timers.add(timer);
    });
  };

  /**
   * A double tap on a card's picture: likes as the heart does, never unlikes; a quote already
   * liked, or liked here and not yet shown so, stays as it is.
   */
  readonly likeOnly = async (controlState: boolean, card: QuoteCardModel): Promise<boolean> => {
    const docId = card.quote.docId;
    if (card.liked || this.likedHere.has(docId)) return controlState;
    const answer = await this.likeHandler(controlState, card);
    if (answer !== controlState) this.likedHere.add(docId);
    return answer;
  };

  /** A tap on a list row's like bar: writes at once, and the row shows the change when the window's next view brings it. */
  readonly likeRow = (card: QuoteCardModel): void => {
    const docId = card.quote.docId;
    if (this.disposed || this.inFlight.has(docId) || this.refusedUnreachable()) return;
    this.inFlight.add(docId);
    void this.write(likedRecord(card.quote, this.deps.userId(), !card.liked)).then(() => this.inFlight.delete(docId));
  };

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const control of this.controls.values()) control.dispose();
    this.controls.clear();
  }

  /** With the server out of reach a like would only fail later: it is refused at the tap, saying why. */
  private refusedUnreachable(): boolean {
    if (this.deps.crudModel.serverReach.current() !== "unreachable") return false;
    reportLikeFailed(LIKES_NEED_THE_SERVER);
    return true;
  }

  /** Whether the store took it; a refusal is told to the user, and not retried. */
  private write(record: QuotesModel): Promise<boolean> {
    return this.deps.crudModel.updateProduct(record, record.docId, this.deps.userId()).then(
      () => true,
      () => {
        if (!this.disposed) reportLikeFailed();
        return false;
      },
    );
  }
}
