/** Gives the message to show under a field, or undefined when its text is valid. */
export type Validator = (text: string) => string | undefined;

/** Blanks count as content: only the empty text fails. */
export const requiredField =
  (message: string): Validator =>
  (text) =>
    text === "" ? message : undefined;

/** The texts of a form's fields by name, and the messages shown under those that have one. */
export type FieldTexts<Name extends string> = Readonly<Record<Name, string>>;
export type FieldMessages<Name extends string> = Readonly<Partial<Record<Name, string>>>;

const noMessages = <Name extends string>(): FieldMessages<Name> => ({}) as FieldMessages<Name>;

/**
 * The texts and messages of one form's fields. Live validation comes on with the first
 * submission that fails; from then on a field checks its text again whenever it changes.
 * Texts and messages are replaced, never edited, so a snapshot holding them stays as it was.
 */
export class FormFields<Name extends string> {
  private textsNow: FieldTexts<Name>;
  private messagesNow: FieldMessages<Name> = noMessages();
  private live = false;

  constructor(private readonly validators: Readonly<Record<Name, Validator>>) {
    this.textsNow = this.emptyTexts();
  }

  get texts(): FieldTexts<Name> {
    return this.textsNow;
  }

  get messages(): FieldMessages<Name> {
    return this.messagesNow;
  }

  get liveValidation(): boolean {
    return this.live;
  }

  text(name: Name): string {
    return this.textsNow[name];
  }

  message(name: Name): string | undefined {
    return this.messagesNow[name];
  }

  /** A message shown under a field until its text next changes, such as one the server gave. */
  setMessage(name: Name, message: string): void {
    this.messagesNow = { ...this.messagesNow, [name]: message };
  }

  setText(name: Name, text: string): void {
    this.textsNow = { ...this.textsNow, [name]: text };
    if (this.live) this.check(name);
    else this.clearMessage(name);
  }

  /** Checks `name` again, as live validation does. */
  recheck(name: Name): void {
    if (this.live) this.check(name);
  }

  /** Checks every field in order; a failure switches live validation on. */
  validate(): boolean {
    let valid = true;
    for (const name of this.names()) valid = this.check(name) && valid;
    if (!valid) this.live = true;
    return valid;
  }

  /** Empties every field; with live validation on, the empty fields show their messages. */
  clear(): void {
    for (const name of this.names()) this.setText(name, "");
  }

  /** Drops every message and live validation, keeping the texts, as a form not yet submitted. */
  forgetMessages(): void {
    this.messagesNow = noMessages();
    this.live = false;
  }

  /** Empties every field and starts over, as a fresh form. */
  reset(): void {
    this.textsNow = this.emptyTexts();
    this.messagesNow = noMessages();
    this.live = false;
  }

  private names(): Name[] {
    return Object.keys(this.validators) as Name[];
  }

  private emptyTexts(): FieldTexts<Name> {
    return Object.fromEntries(this.names().map((name) => [name, ""])) as Record<Name, string>;
  }

  private clearMessage(name: Name): void {
    if (this.messagesNow[name] === undefined) return;
    const { [name]: _cleared, ...rest } = this.messagesNow;
    this.messagesNow = rest as FieldMessages<Name>;
  }

  private check(name: Name): boolean {
    const message = this.validators[name](this.textsNow[name]);
    if (message === undefined) this.clearMessage(name);
    else if (this.messagesNow[name] !== message) this.setMessage(name, message);
    return message === undefined;
  }
}
