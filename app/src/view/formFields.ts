/** Gives the message to show under a field, or undefined when its text is valid. */
export type Validator = (text: string) => string | undefined;

/** Blanks count as content: only the empty text fails. */
export const requiredField =
  (message: string): Validator =>
  (text) =>
    text === "" ? message : undefined;

/**
 * The texts and messages of one form's fields. Live validation comes on with the first
 * submission that fails; from then on a field checks its text again whenever it changes.
 */
export class FormFields<Name extends string> {
  private readonly texts: Record<Name, string>;
  private readonly messages = new Map<Name, string>();
  private live = false;

  constructor(private readonly validators: Readonly<Record<Name, Validator>>) {
    this.texts = Object.fromEntries(Object.keys(validators).map((name) => [name, ""])) as Record<Name, string>;
  }

  get liveValidation(): boolean {
    return this.live;
  }

  text(name: Name): string {
    return this.texts[name];
  }

  message(name: Name): string | undefined {
    return this.messages.get(name);
  }

  /** A message shown under a field until its text next changes, such as one the server gave. */
  setMessage(name: Name, message: string): void {
    this.messages.set(name, message);
  }

  setText(name: Name, text: string): void {
    this.texts[name] = text;
    if (this.live) this.check(name);
    else this.messages.delete(name);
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

  /** Empties every field and starts over, as a fresh form. */
  reset(): void {
    for (const name of this.names()) this.texts[name] = "";
    this.messages.clear();
    this.live = false;
  }

  private names(): Name[] {
    return Object.keys(this.validators) as Name[];
  }

  private check(name: Name): boolean {
    const message = this.validators[name](this.texts[name]);
    if (message === undefined) this.messages.delete(name);
    else this.messages.set(name, message);
    return message === undefined;
  }
}
