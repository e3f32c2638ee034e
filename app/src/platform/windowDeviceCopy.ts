import type { QuoteQuery, WindowContents } from "@lumora/protocol/windows";
import type { KeptWindow, WindowKeeper } from "./windowKeeper.ts";

/** What a user searched for is kept on the device apart, as the last searches; its windows are not. */
export const keptOnDevice = (query: QuoteQuery): boolean => query.kind !== "search";

/** A window as its device copy sees it. */
export interface CopiedWindow {
  readonly name: string;
  readonly contents: WindowContents;
  /** Whether the server has brought it up to date since the app started: only then is it worth keeping. */
  readonly answered: boolean;
}

/**
 * The copy of the windows last shown, kept on the device between visits: looked for once per
 * window, kept at once after a window's first answer and a while after each change.
 */
export class WindowDeviceCopy {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  // By the window itself: a window made again after it was let go looks again.
  private readonly lookedFor = new WeakSet<CopiedWindow>();

  constructor(
    private readonly keeper: WindowKeeper | undefined,
    /** Quotes of each window kept, and of the favourites, which open offline. */
    private readonly keptSizes: { kept: number; keptFavourites?: number },
    /** How long after a change a window is kept. */
    private readonly keepAfterMs: number,
  ) {}

  /** Whether the device's copy of the window has been looked for, or there is none to look for. */
  lookedForOrNone(window: CopiedWindow): boolean {
    return this.keeper === undefined || !keptOnDevice(window.contents.query) || this.lookedFor.has(window);
  }

  /** The device's copy of the window; looked for once. */
  load(window: CopiedWindow): Promise<KeptWindow | undefined> {
    this.lookedFor.add(window);
    return this.keeper?.load(window.name) ?? Promise.resolve(undefined);
  }

  scheduleKeep(window: CopiedWindow): void {
    if (!this.keeper || this.timers.has(window.name)) return;
    this.timers.set(
      window.name,
      setTimeout(() => this.keepNow(window), this.keepAfterMs),
    );
  }

  /** Keeps the window now, if a change of it is waiting to be kept. */
  flush(window: CopiedWindow): void {
    if (this.timers.has(window.name)) this.keepNow(window);
  }

  keepNow(window: CopiedWindow): void {
    this.cancel(window.name);
    if (!window.answered || !keptOnDevice(window.contents.query)) return;
    // The device's store may be full or refused; the window then starts from the network next time.
    const { kept, keptFavourites } = this.keptSizes;
    const size = window.contents.query.kind === "favourites" ? (keptFavourites ?? kept) : kept;
    void this.keeper?.keep(window.name, window.contents.firstOnes(size)).catch(() => undefined);
  }

  cancel(name: string): void {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  /** Forgets every kept window, on the device too; the windows still shown look for none again. */
  async clear(): Promise<void> {
    for (const name of this.timers.keys()) this.cancel(name);
    await this.keeper?.clear().catch(() => undefined);
  }
}
