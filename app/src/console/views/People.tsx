/*
 * Lists accounts matching the start of a user name, with controls to end an account's sessions or
 * remove it. Every keystroke and action goes to one shared state object, whose snapshot brings
 * back the search text, the rows and a notice, so nothing is changed locally.
 */
import type { Person } from "@lumora/protocol/consoleWire";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { shownTime } from "../state/messages.ts";
import { PeopleState } from "../state/peopleState.ts";
import { Said, SearchField, TableHead, useConfirmRemoval } from "./parts.tsx";

function Accounts({ people }: { people: PeopleState }) {
  const view = useSnapshot(people.view);
  const confirmRemoval = useConfirmRemoval();
  // Only opens the question. The request is made by the callback, which runs if the operator
  // confirms, so choosing "Keep" leaves the account untouched.
  const remove = (person: Person) =>
    confirmRemoval(
      `Remove ${person.username}?`,
      "Their likes come off the counts and they are signed out; their feedback stays under their name.",
      () => void people.remove(person),
    );
  // Rows stay in place while a new search loads, with the loading text below them. The "no such
  // name" line waits until loading has ended, so it is not shown for an unfinished search. Ending
  // sessions is disabled at a count of 0, and an account with no last use reads "never signed in".
  return (
    <>
      <div className="console-toolbar">
        <SearchField label="User name starts with" value={view.search} onChange={(text) => people.setSearch(text)} />
      </div>
      <Said kind="status" text={view.notice} />
      <table className="console-table">
        <TableHead columns={["User name", "Name", "Signed up", "Last used", "Sessions", ""]} />
        <tbody>
          {view.people.map((person) => (
            <tr key={person.accountId}>
              <td>
                {person.username}
                {person.operator ? " (operator)" : ""}
              </td>
              <td>{person.name}</td>
              <td>{shownTime(person.signedUpAt)}</td>
              <td>{person.lastUsedAt ? shownTime(person.lastUsedAt) : "never signed in"}</td>
              <td>{person.sessions}</td>
              <td className="console-row-actions">
                <button
                  type="button"
                  disabled={person.sessions === 0}
                  onClick={() => void people.endSessions(person)}
                  aria-label={`End sessions of ${person.username}`}
                >
                  End sessions
                </button>
                <button type="button" onClick={() => remove(person)} aria-label={`Remove ${person.username}`}>
                  Remove
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {view.loading ? (
        <p aria-live="polite">Loading…</p>
      ) : (
        view.people.length === 0 && <p>No account has such a name.</p>
      )}
    </>
  );
}

/** Accounts, found by user name. */
export function People({ api }: { api: ConsoleApi }) {
  // The state is made outside the component that subscribes to it, because it may be null at first
  // and useSnapshot needs a real view.
  const people = useCreate(() => new PeopleState(api), [api]);
  return people ? <Accounts people={people} /> : null;
}
