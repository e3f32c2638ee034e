import { CATEGORY_NAMES, inCategory } from "@lumora/protocol/windows";
import {
  CONSOLE_PATHS,
  MAX_PICTURE_BYTES,
  PICTURE_TYPES,
  pictureTooLarge,
  type ConsoleQuote,
} from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { messageOf } from "./messages.ts";

export interface QuoteDraft {
  title: string;
  author: string;
  categories: readonly string[];
  /** As typed; checked on saving. */
  id: string;
}

export interface QuoteEditorView {
  /** The quote being edited, or null while a new one is being added. */
  editing: ConsoleQuote | null;
  draft: QuoteDraft;
  picture: { name: string; size: string } | null;
  /** Why the form cannot be saved as it stands, or why the save failed. */
  problem: string | null;
  saving: boolean;
}

export const PICTURE_LIMIT_TEXT = `JPEG, PNG or WebP, at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB`;

const sizeText = (bytes: number): string =>
  bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const blank = (nextId: number): QuoteDraft => ({ title: "", author: "", categories: [], id: String(nextId) });

const draftOf = (quote: ConsoleQuote): QuoteDraft => ({
  title: quote.title,
  author: quote.author,
  categories: CATEGORY_NAMES.filter((name) => inCategory(name, { type: quote.type })),
  id: String(quote.id),
});

/** The form that adds a quote with its picture, or edits one; it says what is wrong before anything is sent. */
export class QuoteEditorState {
  private editing: ConsoleQuote | null = null;
  private draft: QuoteDraft = blank(1);
  private file: File | null = null;
  private problem: string | null = null;
  private saving = false;
  readonly view = new Snapshot<QuoteEditorView>(() => ({
    editing: this.editing,
    draft: this.draft,
    picture: this.file ? { name: this.file.name, size: sizeText(this.file.size) } : null,
    problem: this.problem,
    saving: this.saving,
  }));

  constructor(
    private readonly api: ConsoleApi,
    /** Told of each save, with what to say of it. */
    private readonly saved: (notice: string) => void,
  ) {}

  /** A fresh form for a new quote, its "id" one past the largest shown. */
  add(nextId: number): void {
    this.reset(null, blank(nextId));
  }

  edit(quote: ConsoleQuote): void {
    this.reset(quote, draftOf(quote));
  }

  change(fields: Partial<QuoteDraft>): void {
    this.draft = { ...this.draft, ...fields };
    this.problem = null;
    this.view.refresh();
  }

  toggleCategory(name: string): void {
    const { categories } = this.draft;
    this.change({
      categories: categories.includes(name)
        ? categories.filter((c) => c !== name)
        : CATEGORY_NAMES.filter((c) => c === name || categories.includes(c)),
    });
  }

  /** A picture chosen or dropped; refused at once when it is of another kind or too large. */
  choosePicture(file: File): void {
    const problem =
      file.type in PICTURE_TYPES || /\.(jpe?g|png|webp)$/i.test(file.name)
        ? pictureTooLarge(file.size)
        : `${file.name} is not a JPEG, PNG or WebP picture`;
    this.file = problem ? null : file;
    this.problem = problem;
    this.view.refresh();
  }

  async save(): Promise<boolean> {
    const problem = this.check();
    if (problem) {
      this.problem = problem;
      this.view.refresh();
      return false;
    }
    this.saving = true;
    this.problem = null;
    this.view.refresh();
    try {
      const title = this.draft.title.trim();
      if (this.editing) await this.saveEdit(this.editing);
      else await this.api.send("POST", CONSOLE_PATHS.quotes, this.form());
      this.saved(this.editing ? `"${title}" was saved` : `"${title}" was added`);
      this.reset(null, blank(Number(this.draft.id) + 1));
      return true;
    } catch (error) {
      this.problem = messageOf(error);
      return false;
    } finally {
      this.saving = false;
      this.view.refresh();
    }
  }

  /** The new picture first: refused, it leaves the quote as it was; the fields follow once it is in. */
  private async saveEdit(quote: ConsoleQuote): Promise<void> {
    const { title, author, categories, id } = this.draft;
    if (this.file) {
      const form = new FormData();
      form.append("picture", this.file, this.file.name);
      await this.api.send("PUT", CONSOLE_PATHS.picture(quote.docId), form);
    }
    await this.api.send("PATCH", CONSOLE_PATHS.quote(quote.docId), {
      title: title.trim(),
      author: author.trim(),
      categories,
      id: Number(id),
    });
  }

  private form(): FormData {
    const form = new FormData();
    const { title, author, categories, id } = this.draft;
    form.append("title", title.trim());
    form.append("author", author.trim());
    for (const category of categories) form.append("categories", category);
    form.append("id", id.trim());
    if (this.file) form.append("picture", this.file, this.file.name);
    return form;
  }

  private check(): string | null {
    if (this.draft.title.trim() === "") return "a quote needs a title";
    if (!/^\d{1,10}$/.test(this.draft.id.trim()) || Number(this.draft.id) > 2 ** 32 - 1)
      return '"id" is a whole number from 0 to 4294967295';
    if (!this.editing && !this.file) return "choose a picture for the quote";
    return null;
  }

  private reset(editing: ConsoleQuote | null, draft: QuoteDraft): void {
    this.editing = editing;
    this.draft = draft;
    this.file = null;
    this.problem = null;
    this.view.refresh();
  }
}
