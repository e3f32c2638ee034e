import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import type { OpenPreferences, Preferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import type { ThemeProvider } from "../util/theme_provider.ts";
import { SOMETHING_WENT_WRONG, messageBarText, type MessageBarText } from "./messageBarText.ts";

export interface SettingsPageDeps {
  themeProvider: ThemeProvider;
  openPreferences: OpenPreferences;
  diagnosticLog: DiagnosticLog;
}

export class _SettingsPageState extends ChangeNotifier {
  private preferences: Promise<Preferences> | undefined;
  private dialogOpen = false;
  private shownMessage: MessageBarText | undefined;
  private closed = false;

  constructor(private readonly deps: SettingsPageDeps) {
    super();
  }

  /** The "Lights" switch: on while the light look shows. */
  get lightsOn(): boolean {
    return this.deps.themeProvider.getThemeData.brightness === "light";
  }

  get isDialogOpen(): boolean {
    return this.dialogOpen;
  }

  get message(): MessageBarText | undefined {
    return this.shownMessage;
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
    this.notifyListeners();
  };

  readonly closeDialog = (): void => {
    this.dialogOpen = false;
    this.notifyListeners();
  };

  readonly passwordChangeFailed = (): void => {
    if (this.closed) return;
    this.shownMessage = messageBarText(SOMETHING_WENT_WRONG);
    this.notifyListeners();
  };

  readonly messageDismissed = (): void => {
    this.shownMessage = undefined;
    this.notifyListeners();
  };
}
