/*
 * Keeps one set of figures for a screen: each reload raises `loading`, asks the server, then
 * publishes either new figures or a problem beside the old ones.
 */
import { CONSOLE_PATHS, type Overview } from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { messageOf } from "./messages.ts";

/** The overview's figures, read once the section opens, and again on asking. */
export class OverviewState {
  private overview: Overview | null = null;
  private loading = true;
  private problem: string | null = null;
  readonly view = new Snapshot(() => ({ overview: this.overview, loading: this.loading, problem: this.problem }));

  constructor(private readonly api: ConsoleApi) {}

  start(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    this.loading = true;
    this.view.refresh();
    try {
      this.overview = await this.api.get<Overview>(CONSOLE_PATHS.overview);
      // Cleared only by a good answer, so the last problem stays in view while a retry is loading.
      this.problem = null;
    } catch (error) {
      this.problem = messageOf(error);
    }
    this.loading = false;
    this.view.refresh();
  }
}
