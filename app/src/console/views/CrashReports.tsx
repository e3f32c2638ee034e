/*
 * Draws crash groups as cards, one of which can be opened to list its single reports. The groups,
 * the open one and its reports come from one shared state object; a click calls toggle on it, and
 * the new snapshot redraws the cards. The reports are a paged list of their own, with their own
 * loading and error display.
 */
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { CrashReportsState } from "../state/inboxState.ts";
import { shownTime } from "../state/messages.ts";
import type { PagedList } from "../state/pagedList.ts";
import type { CrashReportItem } from "@lumora/protocol/consoleWire";
import { ListEnd } from "./ListEnd.tsx";

/**
 * Mounted only while a group is open, since it subscribes to a list that exists only then. A
 * report without a stack falls back to its message.
 */
function Reports({ reports }: { reports: PagedList<CrashReportItem> }) {
  const view = useSnapshot(reports.view);
  return (
    <>
      <ol className="console-reports">
        {view.items.map((report) => (
          <li key={report.c}>
            <p className="console-hint">
              {shownTime(report.receivedAt)} · {report.browser} · version {report.version || "unknown"} · {report.url}
            </p>
            <pre>{report.stack || report.message}</pre>
          </li>
        ))}
      </ol>
      <ListEnd view={view} list={reports} empty="No reports in this group." />
    </>
  );
}

function Groups({ state }: { state: CrashReportsState }) {
  const view = useSnapshot(state.view);
  if (view.problem)
    return (
      <p role="alert" className="console-problem">
        {view.problem}
      </p>
    );
  // The loading text replaces the page only while there are no groups, so groups already held stay
  // visible during a later load.
  if (view.loading && view.groups.length === 0) return <p aria-live="polite">Loading…</p>;
  if (view.groups.length === 0) return <p>No crashes reported.</p>;
  // The key joins message and place with a null character, so "ab" with "c" and "a" with "bc" stay
  // distinct. The open card is found by object identity: view.open must be the very object in
  // view.groups, and an equal copy would show as closed.
  return (
    <ul className="console-cards">
      {view.groups.map((group) => (
        <li key={`${group.message}\u0000${group.where}`} className="console-card">
          <h2>{group.message}</h2>
          <p className="console-hint">
            {group.where || "no place given"} · {group.count} {group.count === 1 ? "report" : "reports"} · first{" "}
            {shownTime(group.firstSeen)} · last {shownTime(group.lastSeen)}
          </p>
          <p className="console-hint">
            Versions: {group.versions.join(", ") || "unknown"} · Browsers: {group.browsers.join(", ") || "unknown"}
          </p>
          <button type="button" aria-expanded={view.open === group} onClick={() => state.toggle(group)}>
            {view.open === group ? "Hide its reports" : "Show its reports"}
          </button>
          {view.open === group && view.reports && <Reports reports={view.reports} />}
        </li>
      ))}
    </ul>
  );
}

/** Crash reports grouped by message and place. */
export function CrashReports({ api }: { api: ConsoleApi }) {
  const state = useCreate(() => new CrashReportsState(api), [api]);
  return state ? <Groups state={state} /> : null;
}
