/*
 * Carries a push message from typing to its result, beside the phone status and a paged history.
 * Opening reads status and history independently, and a successful send reads both again. The
 * message, status and send share one `problem`, while the history keeps its own error in its
 * PagedList.
 */
import {
  CONSOLE_PATHS,
  type Page,
  type PushResult,
  type PushSend,
  type PushStatus,
} from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { messageOf } from "./messages.ts";
import { PagedList, newestFirst } from "./pagedList.ts";

/** Composing and sending a push message, how many phones would get it, and what was sent before. */
export class PushState {
  private status: PushStatus | null = null;
  private message = "";
  private sending = false;
  private result: PushResult | null = null;
  private problem: string | null = null;
  readonly history: PagedList<PushSend>;
  readonly view = new Snapshot(() => ({
    status: this.status,
    message: this.message,
    sending: this.sending,
    result: this.result,
    problem: this.problem,
  }));

  constructor(private readonly api: ConsoleApi) {
    this.history = new PagedList(async (before) =>
      newestFirst(await api.get<Page<PushSend>>(CONSOLE_PATHS.pushHistory, { before })),
    );
  }

  start(): void {
    void this.readStatus();
    this.history.start();
  }

  dispose(): void {
    this.history.dispose();
  }

  write(message: string): void {
    this.message = message;
    this.problem = null;
    this.view.refresh();
  }

  async send(): Promise<void> {
    // A message of spaces alone counts as empty and is stopped here, before `sending` is raised.
    if (this.message.trim() === "") {
      this.problem = "write the message first";
      this.view.refresh();
      return;
    }
    this.sending = true;
    this.result = null;
    this.problem = null;
    this.view.refresh();
    try {
      this.result = await this.api.send<PushResult>("POST", CONSOLE_PATHS.push, { message: this.message.trim() });
      // Only success empties the text; after a failure it stays, ready to be sent again.
      this.message = "";
      // Neither read is awaited, so `sending` ends without them; both turn a failed request into
      // an error text themselves.
      void this.history.reload();
      void this.readStatus();
    } catch (error) {
      this.problem = messageOf(error);
    }
    this.sending = false;
    this.view.refresh();
  }

  private async readStatus(): Promise<void> {
    try {
      this.status = await this.api.get<PushStatus>(CONSOLE_PATHS.push);
    } catch (error) {
      // The last known status is kept when a newer read fails.
      this.problem = messageOf(error);
    }
    this.view.refresh();
  }
}
