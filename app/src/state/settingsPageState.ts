import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import type { OpenPreferences, Preferences } from "../platform/preferences.ts";
import type { ThemeProvider } from "../util/theme_provider.ts";
import { Snapshot, type Listenable } from "./parts/holder.ts";
import { SOMETHING_WENT_WRONG, messageBarText, type MessageBarText } from "./parts/messageBarText.ts";

export interface SettingsPageDeps {
  themeProvider: ThemeProvider;
  openPreferences: OpenPreferences;
  diagnosticLog: DiagnosticLog;
}

export interface SettingsPageView {
  readonly isDialogOpen: boolean;
  readonly message: MessageBarText | undefined;
}

/** The "Lights" switch shows the look of `ThemeProvider` itself, so a change made anywhere shows here too. */
export class _SettingsPageState implements Listenable<SettingsPageView> {
  private preferences: Promise<Preferences> | undefined;
  private dialogOpen = false;
  private shownMessage: MessageBarText | undefined;
  private closed = false;
  private readonly snapshot = new Snapshot<SettingsPageView>(() => ({
    isDialogOpen: this.dialogOpen,
    message: this.shownMessage,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly deps: SettingsPageDeps) {}

  /** The "Lights" switch: on while the light look shows. */
  get lightsOn(): boolean {
    return this.deps.themeProvider.getThemeData.brightness === "light";
  }

  start(): void {
    void this.getPref();
  }

  dispose(): void {
    this.closed = true;
  }

  getPref(): Promise<Preferences> {
    return (this.preferences ??= this.deps.openPreferences());
  }

  readonly setLights = (on: boolean): void => {
    this.deps.themeProvider.setThemeData = on;
    const isLight = this.lightsOn;
    this.getPref()
      .then((preferences) => preferences.setBool("isDark", isLight))
      .catch((error: unknown) => this.deps.diagnosticLog.write('Could not store "isDark"', error));
  };

  readonly openDialog = (): void => {
    this.dialogOpen = true;
    this.snapshot.refresh();
  };

  readonly closeDialog = (): void => {
    this.dialogOpen = false;
    this.snapshot.refresh();
  };

  readonly passwordChangeFailed = (): void => this.showMessage(SOMETHING_WENT_WRONG);

  /** Shows `text` in the screen's message bar, for the screen's other parts too. */
  readonly showMessage = (text: string): void => {
    if (this.closed) return;
    this.shownMessage = messageBarText(text);
    this.snapshot.refresh();
  };

  readonly messageDismissed = (): void => {
    this.shownMessage = undefined;
    this.snapshot.refresh();
  };
}
