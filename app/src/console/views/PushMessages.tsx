/*
 * Composes a push message, sends it and lists earlier sends. One state object holds the draft, the
 * subscription status and the outcome, and owns a separate paged history. Submitting calls its
 * send method, and progress, problem or result come back through the snapshot.
 */
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { shownTime } from "../state/messages.ts";
import { PushState } from "../state/pushState.ts";
import { ListEnd } from "./ListEnd.tsx";
import { TableHead, Said } from "./parts.tsx";

function Compose({ push }: { push: PushState }) {
  // The two subscriptions are separate: typing changes the first, and loading older sends changes
  // the second.
  const view = useSnapshot(push.view);
  const history = useSnapshot(push.history.view);
  const { status } = view;
  // A null status means the count is not known yet and reads as counting, while enabled being
  // false reads as not set up. The daily line needs a status, so it is left out until one arrives.
  // Sending is blocked while a send runs or once enabled is known to be false; a null status does
  // not block it, because undefined is not equal to false.
  return (
    <>
      <p>
        {status === null
          ? "Counting subscribed phones…"
          : status.enabled
            ? `${status.subscribed} ${status.subscribed === 1 ? "phone is" : "phones are"} subscribed.`
            : "Push messages are not set up on this server."}
      </p>
      {status && (
        <p>
          A quote each day: {status.daily.enabled} {status.daily.enabled === 1 ? "user has" : "users have"} it on;
          yesterday ({status.daily.day}) {status.daily.sent} {status.daily.sent === 1 ? "was" : "were"} sent and{" "}
          {status.daily.opened} opened.
        </p>
      )}
      <form
        className="console-editor"
        aria-label="Compose a push message"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          event.preventDefault();
          // The promise is not awaited here. The button's label and disabled state follow
          // view.sending instead, which also guards against a second click during a send.
          void push.send();
        }}
      >
        <label>
          Message
          <textarea value={view.message} maxLength={500} rows={3} onChange={(e) => push.write(e.target.value)} />
        </label>
        <Said kind="alert" text={view.problem} />
        {view.result && (
          <p role="status" className="console-notice">
            Sent: {view.result.delivered} delivered, {view.result.refused} refused, {view.result.gone} subscriptions
            dropped as gone.
          </p>
        )}
        <div className="console-actions">
          <button type="submit" className="console-primary" disabled={view.sending || status?.enabled === false}>
            {view.sending ? "Sending…" : "Send to every subscribed phone"}
          </button>
        </div>
      </form>
      <h2>Sent before</h2>
      <table className="console-table">
        <TableHead columns={["When", "By", "Message", "Delivered", "Refused", "Gone"]} />
        <tbody>
          {history.items.map((send) => (
            <tr key={send.c}>
              <td>{shownTime(send.sentAt)}</td>
              <td>{send.operator}</td>
              <td>{send.message}</td>
              <td>{send.delivered}</td>
              <td>{send.refused}</td>
              <td>{send.gone}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd view={history} list={push.history} empty="Nothing sent yet." />
    </>
  );
}

/** Push messages: compose, send, and what was sent before. */
export function PushMessages({ api }: { api: ConsoleApi }) {
  const push = useCreate(() => new PushState(api), [api]);
  return push ? <Compose push={push} /> : null;
}
