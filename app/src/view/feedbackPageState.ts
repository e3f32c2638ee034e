import type { DocumentStore } from "../platform/documentStore.ts";
import type { OpenPreferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "./connectionMonitor.ts";
import { FormFields, requiredField } from "./formFields.ts";
import type { ScreenNavigation } from "./screenNavigation.ts";

export type FeedbackField = "username" | "shortDescription" | "longDescription";

export const SHORT_DESCRIPTION_REQUIRED = "Short description is required";

export interface FeedbackPageDeps {
  documentStore: Pick<DocumentStore, "add">;
  openPreferences: OpenPreferences;
  network: ConnectionMonitorDeps;
  navigation: Pick<ScreenNavigation, "goBack">;
}

export class _FeedbackPageState extends ChangeNotifier {
  readonly connection: ConnectionMonitor;
  readonly fields = new FormFields<FeedbackField>({
    username: requiredField("Username is required"),
    shortDescription: requiredField(SHORT_DESCRIPTION_REQUIRED),
    longDescription: () => undefined,
  });
  private userIdentifier = "";
  private isBusy = false;
  private stopForwarding: (() => void) | undefined;
  /** A send that ends after the screen has gone closes nothing. */
  private closed = false;

  constructor(private readonly deps: FeedbackPageDeps) {
    super();
    this.connection = new ConnectionMonitor(deps.network);
  }

  /** The signed-in user's identifier, "" until loaded or when none is stored. */
  get userId(): string {
    return this.userIdentifier;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  start(): void {
    void this.getData();
    this.stopForwarding = this.connection.subscribe(() => this.notifyListeners());
    this.connection.start();
  }

  dispose(): void {
    this.closed = true;
    this.stopForwarding?.();
    this.connection.close();
  }

  async getData(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    if (this.closed) return;
    this.userIdentifier = preferences.getString("userId") ?? "";
    this.fields.setText("username", this.userIdentifier);
    this.notifyListeners();
  }

  readonly setText = (field: "shortDescription" | "longDescription", text: string): void => {
    this.fields.setText(field, text);
    this.notifyListeners();
  };

  /**
   * The send button, and the long description's Done action. Done stays usable while a send
   * is under way, and then starts a second, independent send.
   */
  readonly send = (): void => {
    this.setBusy(true);
    this._submit();
  };

  _submit(): void {
    if (!this.fields.validate()) {
      this.setBusy(false);
      return;
    }
    const feedback = {
      username: this.fields.text("username"),
      "short discription": this.fields.text("shortDescription"),
      "long description": this.fields.text("longDescription"),
    };
    this.deps.documentStore.add("feedback", feedback).then(
      () => {
        if (this.closed) return;
        this.setBusy(false);
        this.deps.navigation.goBack("/home");
        this.fields.reset();
      },
      () => {
        if (!this.closed) this.setBusy(false);
      },
    );
  }

  private setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.notifyListeners();
  }
}
