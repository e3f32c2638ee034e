/*
 * Holds what an operator sees of two lists: feedback filtered by a search, and crash groups with
 * the reports of the open one. Rows that come in pages go through PagedList, which drops overtaken
 * answers. The other fields reach the screen through a Snapshot, refreshed after they change. A
 * failed mark or group read ends up as text in `problem` and leaves the rows already held in
 * place.
 */
import {
  CONSOLE_PATHS,
  type CrashGroup,
  type CrashReportItem,
  type FeedbackItem,
  type Page,
} from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { debounced, messageOf } from "./messages.ts";
import { PagedList, newestFirst } from "./pagedList.ts";

/** The feedback users sent, newest first, searched as the operator types. */
export class FeedbackInboxState {
  private search = "";
  private problem: string | null = null;
  /**
   * The callback looks up `this.list` only when the timer fires, so it can be set up here before
   * the constructor assigns the list.
   */
  private readonly typed = debounced(150, () => void this.list.reload());
  readonly list: PagedList<FeedbackItem>;
  readonly controls = new Snapshot(() => ({ search: this.search, problem: this.problem }));

  constructor(private readonly api: ConsoleApi) {
    // The search is taken at the moment of each read, which is why a reload needs no argument.
    this.list = new PagedList(async (before) =>
      newestFirst(await api.get<Page<FeedbackItem>>(CONSOLE_PATHS.feedback, { q: this.search.trim(), before })),
    );
  }

  start(): void {
    this.list.start();
  }

  dispose(): void {
    this.typed.cancel();
    this.list.dispose();
  }

  setSearch(text: string): void {
    this.search = text;
    this.controls.refresh();
    this.typed.call();
  }

  async markRead(item: FeedbackItem, read: boolean): Promise<void> {
    try {
      await this.api.send("PUT", CONSOLE_PATHS.feedbackRead(item.docId), { read });
      // Reached only once the server has accepted, so a refused change leaves the row as it was.
      this.list.replace((other) => other.docId === item.docId, { ...item, read });
      this.problem = null;
    } catch (error) {
      this.problem = messageOf(error);
    }
    this.controls.refresh();
  }
}

/** Crash reports in their groups; one group open at a time, with its reports. */
export class CrashReportsState {
  private groups: readonly CrashGroup[] = [];
  private open: CrashGroup | null = null;
  private loading = true;
  private problem: string | null = null;
  private reports: PagedList<CrashReportItem> | null = null;
  readonly view = new Snapshot(() => ({
    groups: this.groups,
    open: this.open,
    reports: this.reports,
    loading: this.loading,
    problem: this.problem,
  }));

  constructor(private readonly api: ConsoleApi) {}

  start(): void {
    void this.reload();
  }

  dispose(): void {
    this.reports?.dispose();
  }

  async reload(): Promise<void> {
    this.loading = true;
    this.view.refresh();
    try {
      this.groups = (await this.api.get<{ groups: CrashGroup[] }>(CONSOLE_PATHS.crashGroups)).groups;
      this.problem = null;
    } catch (error) {
      this.problem = messageOf(error);
    }
    this.loading = false;
    this.view.refresh();
  }

  /** Opens the group's reports, or closes them when it is open already. */
  toggle(group: CrashGroup): void {
    // Disposing first makes the old list ignore an answer still on its way.
    this.reports?.dispose();
    // Groups are compared by reference: toggling the open one gives false, which leaves both
    // `open` and `reports` null.
    const opening = this.open !== group;
    this.open = opening ? group : null;
    this.reports = opening
      ? new PagedList(async (before) =>
          newestFirst(
            await this.api.get<Page<CrashReportItem>>(CONSOLE_PATHS.crashReports, {
              message: group.message,
              where: group.where,
              before,
            }),
          ),
        )
      : null;
    this.reports?.start();
    this.view.refresh();
  }
}
