import type { AccountService } from "../platform/accounts.ts";
import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import type { OpenPreferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "./connectionMonitor.ts";
import type { ScreenNavigation } from "./screenNavigation.ts";

/** The bottom bar's items: 0 "Woven" (the grids), 1 "List". */
export type Presentation = 0 | 1;
export type HomeTab = 0 | 1;

export interface HomePageDeps {
  openPreferences: OpenPreferences;
  accounts: Pick<AccountService, "signOut">;
  network: ConnectionMonitorDeps;
  diagnosticLog: DiagnosticLog;
  navigation: Pick<ScreenNavigation, "replaceWith" | "push">;
}

export class _HomePageState extends ChangeNotifier {
  readonly connection: ConnectionMonitor;
  private presentation: Presentation = 0;
  private barHidden = true;
  private scrollingDown = false;
  private tab: HomeTab = 0;
  /** Each scroll area's last position, so a tab switch is not taken for a scroll. */
  private readonly lastOffsets = new Map<object, number>();
  private stopForwarding: (() => void) | undefined;
  private signingOut = false;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.connection = new ConnectionMonitor(deps.network);
  }

  get selectedPresentation(): Presentation {
    return this.presentation;
  }

  get isBarHidden(): boolean {
    return this.barHidden;
  }

  get selectedTab(): HomeTab {
    return this.tab;
  }

  start(): void {
    this.stopForwarding = this.connection.subscribe(() => this.notifyListeners());
    this.connection.start();
  }

  dispose(): void {
    this.stopForwarding?.();
    this.connection.close();
  }

  readonly _onItemTapped = (index: Presentation): void => {
    this.presentation = index;
    this.notifyListeners();
  };

  readonly selectTab = (tab: HomeTab): void => {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  };

  /** The scroll listener: scrolling towards the end shows the bottom bar, towards the start hides it. */
  readonly onContentScrolled = (scrollArea: object, offset: number): void => {
    const last = this.lastOffsets.get(scrollArea) ?? 0;
    this.lastOffsets.set(scrollArea, offset);
    if (offset > last && !this.scrollingDown) {
      this.scrollingDown = true;
      this.barHidden = false;
      this.notifyListeners();
    } else if (offset < last && this.scrollingDown) {
      this.scrollingDown = false;
      this.barHidden = true;
      this.notifyListeners();
    }
  };

  /** A drawer entry's screen, on top of the home shell. */
  readonly openFromDrawer = (path: string): void => this.deps.navigation.push(path);

  /** Sign-out: "login_status" 0 stored first, then the server session ended, then the login screen. */
  readonly _startPage = async (): Promise<void> => {
    if (this.signingOut) return;
    this.signingOut = true;
    const preferences = await this.deps.openPreferences();
    await preferences.setInt("login_status", 0);
    try {
      await this.deps.accounts.signOut();
    } catch (error) {
      // The session ends by itself in time; the user must not be kept on this screen for it.
      this.deps.diagnosticLog.write("Could not end the session at sign-out", error);
    }
    this.deps.navigation.replaceWith("/login");
  };
}
