/*
 * Lists feedback as cards that can be searched and marked read or unread. Typing and clicks go to
 * one shared inbox state, and the results return through two snapshots, so the component keeps no
 * state of its own.
 */
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { FeedbackInboxState } from "../state/inboxState.ts";
import { shownTime } from "../state/messages.ts";
import { ListEnd } from "./ListEnd.tsx";
import { Said, SearchField } from "./parts.tsx";

function Inbox({ inbox }: { inbox: FeedbackInboxState }) {
  // Search text and problem come from the controls, the items from the paged list. A failure told
  // in the controls therefore leaves the cards on screen, while a failed page load shows at the
  // foot through ListEnd.
  const controls = useSnapshot(inbox.controls);
  const view = useSnapshot(inbox.list.view);
  // The button sends the opposite of the item's present flag: a read item calls markRead with
  // false.
  return (
    <>
      <div className="console-toolbar">
        <SearchField value={controls.search} onChange={(text) => inbox.setSearch(text)} />
      </div>
      <Said kind="alert" text={controls.problem} />
      <ul className="console-cards">
        {view.items.map((item) => (
          <li key={item.docId} className={item.read ? "console-card" : "console-card console-unread"}>
            <h2>{item.short}</h2>
            {item.long && <p>{item.long}</p>}
            <p className="console-hint">
              {item.username} · {shownTime(item.sentAt)} · {item.read ? "read" : "unread"}
            </p>
            <button type="button" onClick={() => void inbox.markRead(item, !item.read)}>
              {item.read ? "Mark unread" : "Mark read"}
            </button>
          </li>
        ))}
      </ul>
      <ListEnd view={view} list={inbox.list} empty="No feedback here." />
    </>
  );
}

/** What users sent, newest first. */
export function FeedbackInbox({ api }: { api: ConsoleApi }) {
  const inbox = useCreate(() => new FeedbackInboxState(api), [api]);
  return inbox ? <Inbox inbox={inbox} /> : null;
}
