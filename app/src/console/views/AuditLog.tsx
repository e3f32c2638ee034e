/*
 * Shows the operators' action log as a table that grows a page at a time. The outer component
 * creates a paged list that fetches through the console API, and the inner one redraws from that
 * list's view while ListEnd asks it for more.
 */
import { CONSOLE_PATHS, type AuditItem, type Page } from "@lumora/protocol/consoleWire";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { shownTime } from "../state/messages.ts";
import { PagedList, newestFirst } from "../state/pagedList.ts";
import { ListEnd } from "./ListEnd.tsx";
import { TableHead } from "./parts.tsx";

function Entries({ log }: { log: PagedList<AuditItem> }) {
  const view = useSnapshot(log.view);
  // Target and detail are joined only where present, so "q7" with no detail reads "q7", not "q7:
  // ".
  return (
    <>
      <table className="console-table">
        <TableHead columns={["When", "Who", "What", "Which"]} />
        <tbody>
          {view.items.map((entry) => (
            <tr key={entry.c}>
              <td>{shownTime(entry.at)}</td>
              <td>{entry.operator}</td>
              <td>{entry.action}</td>
              <td>{[entry.target, entry.detail].filter(Boolean).join(": ")}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd view={view} list={log} empty="No operator has done anything yet." />
    </>
  );
}

/** Every operator action, newest first. */
export function AuditLog({ api }: { api: ConsoleApi }) {
  const log = useCreate(
    () => new PagedList(async (before) => newestFirst(await api.get<Page<AuditItem>>(CONSOLE_PATHS.audit, { before }))),
    [api],
  );
  // The list can be null here, and hooks may not run conditionally, so the subscription sits in
  // its own component.
  return log ? <Entries log={log} /> : null;
}
