import type { StoredDocument } from "@lumora/protocol";
import type { CRUDModel } from "../../model/CRUDModel.ts";
import { likedRecord } from "../../model/likeRecord.ts";
import { isLikedBy } from "../../model/likes.ts";
import { QuotesModel } from "../../model/QuotesModel.ts";
import type { DiagnosticLog } from "../../platform/diagnosticLog.ts";
import { DocumentNotFoundError } from "../../platform/documentStoreClient.ts";
import type { HttpClient } from "../../platform/httpClient.ts";
import type { ImageSaver } from "../../platform/imageSaver.ts";
import type { OpenPreferences } from "../../platform/preferences.ts";
import type { ShareSheet } from "../../platform/shareSheet.ts";
import type { ImagePageArguments } from "../../navigation/imagePageArguments.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "../parts/connectionMonitor.ts";
import { Snapshot, type Listenable } from "../parts/holder.ts";
import { LIKES_NEED_THE_SERVER, reportLikeFailed } from "../parts/likeFailures.ts";

export interface ImagePageDeps {
  crudModel: CRUDModel;
  openPreferences: OpenPreferences;
  network: ConnectionMonitorDeps;
  imageSaver: ImageSaver;
  shareSheet: ShareSheet;
  httpClient: HttpClient;
  diagnosticLog: DiagnosticLog;
}

/** Why a screen opened from its address alone has no quote to show. */
export type QuoteLoadProblem = "missing" | "failed";

export const sharedFileName = "abc.jpg";
export const sharedFileType = "image/jpg";

const isOk = (status: number): boolean => status >= 200 && status <= 299;

export interface ImagePageView {
  readonly quote: QuotesModel | undefined;
  readonly liked: boolean;
  /** The count beside the heart. */
  readonly shownCount: number | undefined;
  readonly loadProblem: QuoteLoadProblem | undefined;
  readonly transitionTag: string | undefined;
}

/** The quote image screen's state; it runs a connection monitor but never leaves its content for it. */
export class _ImagePage implements Listenable<ImagePageView> {
  readonly connection: ConnectionMonitor;
  readonly tagSuffix: string;
  private current: QuotesModel | undefined;
  private likedState: boolean;
  /** A card says whether the quote is liked; opened from its address, the first read does. */
  private likedKnown: boolean;
  private shown: number | undefined;
  private likeReady = true;
  /** Counts the like taps, so a read made for an answer is dropped when a tap came meanwhile. */
  private taps = 0;
  private unanswered = 0;
  private userId = "";
  private problem: QuoteLoadProblem | undefined;
  private closed = false;
  private stopWatching: (() => void) | undefined;
  private readonly snapshot = new Snapshot<ImagePageView>(() => ({
    quote: this.current,
    liked: this.likedState,
    shownCount: this.shown ?? this.current?.likes,
    loadProblem: this.problem,
    transitionTag: this.current === undefined ? undefined : `${this.current.id}${this.tagSuffix}`,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(
    private readonly deps: ImagePageDeps,
    readonly docId: string,
    handed: ImagePageArguments | undefined,
  ) {
    this.connection = new ConnectionMonitor(deps.network);
    this.current = handed?.quote;
    this.likedState = handed?.liked ?? false;
    this.likedKnown = handed !== undefined;
    this.tagSuffix = handed?.tagSuffix ?? "";
  }

  start(): void {
    void this.getData();
    this.connection.start();
  }

  dispose(): void {
    this.closed = true;
    this.stopWatching?.();
    this.connection.dispose();
  }

  /**
   * Reads the quote afresh. A failed read keeps what the card gave, or, opened from its address,
   * the copy the device kept of the quote's window.
   */
  async getData(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    this.userId = preferences.getString("userId") ?? "";
    if (this.closed) return;
    this.stopWatching ??= this.deps.crudModel
      .fetchWindow({ kind: "quote", id: this.docId })
      .listen(({ docs }) => this.showKept(docs[0]));
    let fresh: QuotesModel;
    try {
      fresh = await this.deps.crudModel.getProductById(this.docId);
    } catch (error) {
      if (this.closed || this.current !== undefined) return;
      this.problem = error instanceof DocumentNotFoundError ? "missing" : "failed";
      this.snapshot.refresh();
      return;
    }
    if (this.closed) return;
    this.current = fresh;
    this.shown = fresh.likes;
    if (!this.likedKnown) {
      this.likedState = isLikedBy(fresh, this.userId);
      this.likedKnown = true;
    }
    this.snapshot.refresh();
  }

  /** The quote as its window has it, kept on the device or live: shown only while there is nothing better. */
  private showKept(doc: StoredDocument | undefined): void {
    if (this.closed || doc === undefined || this.current !== undefined) return;
    this.current = QuotesModel.fromMap(doc.data, doc.id);
    if (!this.likedKnown) this.likedState = isLikedBy(this.current, this.userId);
    this.problem = undefined;
    this.snapshot.refresh();
  }

  readonly retry = (): void => {
    this.problem = undefined;
    this.snapshot.refresh();
    void this.getData();
  };

  /** A double tap on the picture: likes as the heart does, never unlikes. */
  readonly likeOnly = async (): Promise<void> => {
    if (!this.likedState) await this.getModel();
  };

  /** A tap on the heart: likes or unlikes by this screen's own liked state, from a fresh read; taps meanwhile are ignored. */
  readonly getModel = async (): Promise<void> => {
    if (!this.likeReady || this.current === undefined) return;
    if (this.deps.crudModel.serverReach.current() === "unreachable") {
      reportLikeFailed(LIKES_NEED_THE_SERVER);
      return;
    }
    this.likeReady = false;
    this.taps += 1;
    let fresh: QuotesModel;
    try {
      fresh = await this.deps.crudModel.getProductById(this.docId);
    } catch {
      this.likeReady = true;
      return;
    }
    if (this.closed) return;
    const record = likedRecord(fresh, this.userId, !this.likedState);
    const before = { liked: this.likedState, shown: fresh.likes };
    // Not awaited. If the store does not take it, the heart and count go back and the user is told;
    // once every like has its answer, the screen shows what the store holds.
    this.unanswered += 1;
    void this.deps.crudModel
      .updateProduct(record, this.docId, this.userId)
      .then(
        () => undefined,
        () => {
          if (this.closed) return;
          this.likedState = before.liked;
          this.shown = before.shown;
          this.snapshot.refresh();
          reportLikeFailed();
        },
      )
      .then(() => {
        this.unanswered -= 1;
        if (this.unanswered === 0) void this.showStored();
      });
    this.current = fresh;
    this.likedState = !this.likedState;
    this.shown = record.likes;
    this.likeReady = true;
    this.snapshot.refresh();
  };

  /**
   * Once every like has its answer: the heart and count as stored, so a liked flag the card had
   * wrong cannot leave the count off by one. A tap meanwhile brings its own answer and read.
   */
  private async showStored(): Promise<void> {
    const taps = this.taps;
    let stored: QuotesModel;
    try {
      stored = await this.deps.crudModel.getProductById(this.docId);
    } catch {
      return;
    }
    if (this.closed || taps !== this.taps || this.unanswered > 0) return;
    this.current = stored;
    this.likedState = isLikedBy(stored, this.userId);
    this.shown = stored.likes;
    this.snapshot.refresh();
  }

  readonly _downloadImage = async (): Promise<void> => {
    if (this.current === undefined) return;
    try {
      await this.deps.imageSaver.saveImage(this.current.url);
    } catch (error) {
      this.deps.diagnosticLog.write("Could not save the picture", error);
    }
  };

  /** Shares the picture's bytes as one file, titled with the quote's title. */
  readonly getShareImage = async (): Promise<void> => {
    const quote = this.current;
    if (quote === undefined) return;
    try {
      const response = await this.deps.httpClient.get(quote.url);
      // An error page must not reach the other app as the picture.
      if (!isOk(response.status)) return;
      await this.deps.shareSheet.shareFile(
        { bytes: response.bytes, name: sharedFileName, type: sharedFileType },
        quote.title,
      );
    } catch (error) {
      this.deps.diagnosticLog.write("Could not share the picture", error);
    }
  };
}
