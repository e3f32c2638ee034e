/*
 * Searches accounts and acts on them, with `find` as the one read behind the first load, the typed
 * search and both actions. Typing shows in the snapshot at once, while the read waits for 150 ms
 * without a keystroke. An action sends its request, sets a notice and reads the list again.
 */
import { CONSOLE_PATHS, type Person } from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { debounced, messageOf } from "./messages.ts";

/** Accounts found by the start of their user name; their sessions ended, or the account removed. */
export class PeopleState {
  private search = "";
  private people: readonly Person[] = [];
  private loading = true;
  private notice: string | null = null;
  private readonly typed = debounced(150, () => void this.find());
  readonly view = new Snapshot(() => ({
    search: this.search,
    people: this.people,
    loading: this.loading,
    notice: this.notice,
  }));

  constructor(private readonly api: ConsoleApi) {}

  start(): void {
    void this.find();
  }

  dispose(): void {
    this.typed.cancel();
  }

  setSearch(text: string): void {
    this.search = text;
    this.view.refresh();
    this.typed.call();
  }

  endSessions(person: Person): Promise<void> {
    return this.act(
      () => this.api.send("DELETE", CONSOLE_PATHS.personSessions(person.accountId)),
      `${person.username} is signed out everywhere`,
    );
  }

  remove(person: Person): Promise<void> {
    return this.act(
      () => this.api.send("DELETE", CONSOLE_PATHS.person(person.accountId)),
      `${person.username}'s account was removed`,
    );
  }

  private async act(request: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await request();
      this.notice = done;
    } catch (error) {
      this.notice = messageOf(error);
    }
    // Runs after a failed request too. A good read leaves the notice alone, so the action's
    // outcome stays in view; a failed read replaces it.
    await this.find();
  }

  private async find(): Promise<void> {
    this.loading = true;
    this.view.refresh();
    try {
      // Trimmed for the request only; `search` keeps its spaces so the field shows what was typed.
      const query = this.search.trim();
      this.people = (await this.api.get<{ people: Person[] }>(CONSOLE_PATHS.people, { q: query })).people;
    } catch (error) {
      this.notice = messageOf(error);
    }
    this.loading = false;
    this.view.refresh();
  }
}
