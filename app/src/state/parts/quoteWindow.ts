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
  | {
      readonly kind: "cards";
      readonly cards: readonly QuoteCardModel[];
      /** Whether more quotes lie past these, as far as the window knows. */
      readonly more: boolean;
    };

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
  private more = false;
  private content: QuoteListContent = waiting;
  private window: QueryWindow | undefined;
  private stopListening: (() => void) | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Whether the cards shown are of a query the screen has since left. */
  private stale = false;
  private query: QuoteQuery | undefined;
  private readonly snapshot = new Snapshot<{ content: QuoteListContent }>(() => ({ content: this.content }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = (): QuoteListContent => this.snapshot.getSnapshot().content;

  constructor(
    private readonly deps: QuoteWindowDeps,
    private readonly options: QuoteWindowOptions,
  ) {
    this.query = options.query;
  }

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
    if (!this.answered) this.show(waiting);
    this.listen();
  };

  /** The user nears the end of the cards: more are asked for, if there are more. */
  readonly grow = (): void => {
    this.window?.grow();
  };

  /**
   * Shows the quotes of another query: the cards of the last one stay until the new window
   * answers, and the last one's answers are no longer heard, so a slow one cannot overtake it.
   */
  changeQuery(query: QuoteQuery | undefined): void {
    if (this.closed) return;
    this.stopListening?.();
    this.stopListening = undefined;
    this.window = undefined;
    this.query = query;
    this.stale = this.quotes !== undefined;
    this.listen();
  }

  /** Builds every card again from the window's last state, as a change of it does. */
  rebuild(): void {
    if (this.quotes === undefined || this.closed) return;
    const cards = cardsFor(this.quotes, this.user, this.options.tagSuffix);
    this.options.onCardsBuilt?.(cards);
    this.show({ kind: "cards", cards, more: this.more });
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

  private get answered(): boolean {
    return this.quotes !== undefined && !this.stale;
  }

  private listen(): void {
    const { query } = this;
    clearTimeout(this.waitTimer);
    if (query === undefined) {
      this.quotes = [];
      this.more = false;
      this.stale = false;
      this.rebuild();
      return;
    }
    // A server that cannot be reached never answers at all; the wait for it ends all the same.
    if (!this.answered)
      this.waitTimer = setTimeout(() => {
        if (!this.closed && !this.answered) this.show(failed);
      }, firstAnswerWaitMs);
    const window = this.deps.crudModel.fetchWindow(query);
    this.window = window;
    this.stopListening = window.listen(
      (view) => {
        if (this.closed) return;
        clearTimeout(this.waitTimer);
        this.quotes = view.docs.map((doc) => QuotesModel.fromMap(doc.data, doc.id));
        this.more = view.more;
        this.stale = false;
        this.rebuild();
      },
      () => {
        // A failure with cards on screen keeps them; the window's next answer brings them up to date.
        if (!this.closed && !this.answered) this.show(failed);
      },
    );
  }
}
