import { HOUR_PATTERN, type DailyQuoteSetting } from "@lumora/protocol/dailyQuote";
import type { DailyQuoteService } from "../platform/dailyQuote.ts";
import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import { Snapshot, type Listenable } from "./parts/holder.ts";

export const DAILY_QUOTE_NOT_SAVED = "the daily quote could not be changed, try again later";
export const DAILY_QUOTE_NOT_LOADED = "the daily quote could not be loaded, try again later";
export const NOTIFICATIONS_NEEDED = "allow notifications for Lumora to get the daily quote";

export interface DailyQuoteSettingDeps {
  service: DailyQuoteService;
  /** Registers this phone for push messages; "not allowed" when the user has not allowed notifications. */
  registerForPush: () => Promise<"registered" | "not allowed" | "unavailable">;
  showMessage: (text: string) => void;
  diagnosticLog: DiagnosticLog;
}

export interface DailyQuoteSettingView {
  /** False until the account's setting has been read; the controls wait for it. */
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly hour: string;
}

/**
 * "A quote each day" in Settings: the switch and the hour, kept with the account. A change
 * shows at once and goes back, with a message, when the server does not take it. Each change
 * takes the phone's time zone as it is now, so the hour follows the phone when it travels.
 */
export class DailyQuoteSettingState implements Listenable<DailyQuoteSettingView> {
  private setting: DailyQuoteSetting | undefined;
  private closed = false;
  /** Saves run one after another, so the last change is the one the server keeps. */
  private saving: Promise<void> = Promise.resolve();
  private readonly snapshot = new Snapshot<DailyQuoteSettingView>(() => ({
    loaded: this.setting !== undefined,
    enabled: this.setting?.enabled ?? false,
    hour: this.setting?.hour ?? "",
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly deps: DailyQuoteSettingDeps) {}

  start(): void {
    this.deps.service.read().then(
      (setting) => {
        if (this.closed) return;
        this.setting = setting;
        this.snapshot.refresh();
      },
      (error: unknown) => this.failed(DAILY_QUOTE_NOT_LOADED, "Could not read the daily quote's setting", error),
    );
  }

  dispose(): void {
    this.closed = true;
  }

  readonly setEnabled = (enabled: boolean): void => {
    if (!this.setting || this.setting.enabled === enabled) return;
    if (enabled)
      void this.deps.registerForPush().then((registered) => {
        if (registered === "not allowed" && !this.closed) this.deps.showMessage(NOTIFICATIONS_NEEDED);
      });
    this.change({ ...this.setting, enabled });
  };

  /** A time from the hour field, "HH:MM"; anything else (a field half typed) waits for the rest. */
  readonly setHour = (hour: string): void => {
    if (!this.setting || !HOUR_PATTERN.test(hour) || this.setting.hour === hour) return;
    this.change({ ...this.setting, hour });
  };

  private change(next: DailyQuoteSetting): void {
    const before = this.setting;
    const setting = { ...next, timeZone: this.deps.service.timeZone() };
    this.setting = setting;
    this.snapshot.refresh();
    this.saving = this.saving.then(() =>
      this.deps.service.save(setting).catch((error: unknown) => {
        // Only the newest change goes back: a later one that was taken stands.
        if (this.setting === setting) this.setting = before;
        this.failed(DAILY_QUOTE_NOT_SAVED, "Could not save the daily quote's setting", error);
      }),
    );
  }

  private failed(message: string, line: string, error: unknown): void {
    this.deps.diagnosticLog.write(line, error);
    if (this.closed) return;
    this.snapshot.refresh();
    this.deps.showMessage(message);
  }
}
