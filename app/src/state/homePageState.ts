import type { ScreenNavigation } from "../navigation/screenNavigation.ts";
import type { AccountService } from "../platform/accounts.ts";
import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import type { OpenPreferences } from "../platform/preferences.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "./parts/connectionMonitor.ts";
import { Snapshot, type Listenable } from "./parts/holder.ts";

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

export interface HomePageView {
  readonly selectedPresentation: Presentation;
  readonly isBarHidden: boolean;
  readonly selectedTab: HomeTab;
}

export class _HomePageState implements Listenable<HomePageView> {
  readonly connection: ConnectionMonitor;
  private presentation: Presentation = 0;
  private barHidden = true;
  private scrollingDown = false;
  private tab: HomeTab = 0;
  /** Each scroll area's last position, so a tab switch is not taken for a scroll. */
  private readonly lastOffsets = new Map<object, number>();
  private signingOut = false;
  private readonly snapshot = new Snapshot<HomePageView>(() => ({
    selectedPresentation: this.presentation,
    isBarHidden: this.barHidden,
    selectedTab: this.tab,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly deps: HomePageDeps) {
    this.connection = new ConnectionMonitor(deps.network);
  }

  start(): void {
    this.connection.start();
  }

  dispose(): void {
    this.connection.dispose();
  }

  readonly _onItemTapped = (index: Presentation): void => {
    this.presentation = index;
    this.snapshot.refresh();
  };

  readonly selectTab = (tab: HomeTab): void => {
    if (tab === this.tab) return;
    this.tab = tab;
    this.snapshot.refresh();
  };

  /** The scroll listener: scrolling towards the end shows the bottom bar, towards the start hides it. */
  readonly onContentScrolled = (scrollArea: object, offset: number): void => {
    const last = this.lastOffsets.get(scrollArea) ?? 0;
    this.lastOffsets.set(scrollArea, offset);
    if (offset > last && !this.scrollingDown) {
      this.scrollingDown = true;
      this.barHidden = false;
      this.snapshot.refresh();
    } else if (offset < last && this.scrollingDown) {
      this.scrollingDown = false;
      this.barHidden = true;
      this.snapshot.refresh();
    }
  };

  /** A drawer entry's screen, on top of the home shell. */
  readonly openFromDrawer = (path: string): void => this.deps.navigation.push(path);

  /** The app bar's search control. */
  readonly openSearch = (): void => this.deps.navigation.push("/search");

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
