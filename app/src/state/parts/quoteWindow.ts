import type { QuoteQuery } from "@lumora/protocol/windows";
import type { CRUDModel } from "../../model/CRUDModel.ts";
import { QuotesModel } from "../../model/QuotesModel.ts";
import type { QueryWindow } from "../../platform/documentStoreClient.ts";
import type { OpenPreferences } from "../../platform/preferences.ts";
import { Snapshot, type Listenable, type Part } from "./holder.ts";
import { cardsFor, type QuoteCardModel } from "./quoteCardModel.ts";

export interface QuoteWindowDeps {
  crudModel: CRUDModel;
  openPreferences: OpenPreferences;
}

/**
 * How long the spinner waits for the first quotes before it gives way to the failure view.
 * The store keeps trying meanwhile and after, so the cards still come once the server answers.
 */
export const firstAnswerWaitMs = 10_000;

export interface QuoteWindowOptions {
  /** The quotes the screen shows, in their order; none for a screen that has nothing to ask for. */
  query: QuoteQuery | undefined;
  /** Each card's tag suffix; list rows of the home tabs give an empty one. */
  tagSuffix?: () => string;
  /** Told of every new build of the cards, before any view sees them. */
  onCardsBuilt?(cards: readonly QuoteCardModel[]): void;
}

/** What a quote screen's body shows: a spinner, a failure with a way to try again, or the cards (perhaps none). */
export type QuoteListContent =
  | { readonly kind: "waiting" }
  | { readonly kind: "failed" }
  | { readonly kind: "cards"; readonly cards: readonly QuoteCardModel[] };

const waiting: QuoteListContent = { kind: "waiting" };
const failed: QuoteListContent = { kind: "failed" };

/**
 * The window of quotes one screen shows: the signed-in user, the cards built from the window's
 * last state, whether the window has failed, or not answered in time, before any quotes came, and
 * the way to ask for more as the user nears the end. Quotes that come after the failure view
 * still bring the cards; quotes kept on the device show at once.
 */
export class QuoteWindow implements Part, Listenable<QuoteListContent> {
  private user = "";
  private quotes: QuotesModel[] | undefined;
  private content: QuoteListContent = waiting;
  private window: QueryWindow | undefined;
  private stopListening: (() => void) | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly snapshot = new Snapshot<{ content: QuoteListContent }>(() => ({ content: this.content }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = (): QuoteListContent => this.snapshot.getSnapshot().content;

  constructor(
    private readonly deps: QuoteWindowDeps,
    private readonly options: QuoteWindowOptions,
  ) {}

  /** The signed-in user's identifier, "" until loaded or when none is stored. */
  get userId(): string {
    return this.user;
  }

  start(): void {
    void this.getData();
    this.listen();
  }

  async getData(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    if (this.closed) return;
    this.user = preferences.getString("userId") ?? "";
    // Cards built before the user was known show every heart empty.
    this.rebuild();
  }

  /** After the window failed: listens again, showing the spinner until it answers. */
  readonly retry = (): void => {
    this.stopListening?.();
    if (this.quotes === undefined) this.show(waiting);
    this.listen();
  };

  /** The user nears the end of the cards: more are asked for, if there are more. */
  readonly grow = (): void => {
    this.window?.grow();
  };

  /** Builds every card again from the window's last state, as a change of it does. */
  rebuild(): void {
    if (this.quotes === undefined || this.closed) return;
    const cards = cardsFor(this.quotes, this.user, this.options.tagSuffix);
    this.options.onCardsBuilt?.(cards);
    this.show({ kind: "cards", cards });
  }

  dispose(): void {
    this.closed = true;
    this.stopListening?.();
    clearTimeout(this.waitTimer);
  }

  private show(content: QuoteListContent): void {
    this.content = content;
    this.snapshot.refresh();
  }

  private listen(): void {
    const { query } = this.options;
    if (query === undefined) {
      this.quotes = [];
      this.rebuild();
      return;
    }
    clearTimeout(this.waitTimer);
    // A server that cannot be reached never answers at all; the wait for it ends all the same.
    if (this.quotes === undefined)
      this.waitTimer = setTimeout(() => {
        if (!this.closed && this.quotes === undefined) this.show(failed);
      }, firstAnswerWaitMs);
    const window = this.deps.crudModel.fetchWindow(query);
    this.window = window;
    this.stopListening = window.listen(
      (view) => {
        if (this.closed) return;
        clearTimeout(this.waitTimer);
        this.quotes = view.docs.map((doc) => QuotesModel.fromMap(doc.data, doc.id));
        this.rebuild();
      },
      () => {
        // A failure with cards on screen keeps them; the window's next answer brings them up to date.
        if (!this.closed && this.quotes === undefined) this.show(failed);
      },
    );
  }
}
