/*
 * Turns one overview from the server into three charts, each with a summary in words. The state
 * object loads the data, the view shows its problem or progress, and the chart arrays are derived
 * once per overview and handed to OverviewChart, which paints them.
 */
import type { Overview } from "@lumora/protocol/consoleWire";
import { useMemo } from "react";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { OverviewState } from "../state/overviewState.ts";
import { OverviewChart } from "./OverviewChart.tsx";
import { Said } from "./parts.tsx";

/**
 * Starts from 0, so an empty list adds up to 0 instead of throwing.
 */
const total = (values: readonly number[]) => values.reduce((sum, n) => sum + n, 0);

function Charts({ overview }: { overview: Overview }) {
  // Memoised because OverviewChart destroys and redraws its chart whenever the identity of labels
  // or series changes. Building these arrays on each render would redraw the canvases even with
  // the same data.
  const charts = useMemo(() => {
    // Drops the first five characters, so a day written 2031-04-09 is labelled 04-09.
    const labels = overview.days.map((d) => d.day.slice(5));
    const of = (pick: (day: Overview["days"][number]) => number) => overview.days.map(pick);
    return {
      labels,
      accounts: [{ label: "Accounts", values: of((d) => d.accounts) }],
      daily: [
        { label: "Sign-ups", values: of((d) => d.signUps) },
        { label: "Likes", values: of((d) => d.likes) },
        { label: "Phones in use", values: of((d) => d.activePhones) },
      ],
      topLabels: overview.topQuotes.map((q) => q.title),
      top: [{ label: "Likes this week", values: overview.topQuotes.map((q) => q.likes) }],
    };
  }, [overview]);
  // The summary's "now" is the last entry, which relies on the days running oldest to newest. With
  // no days it is undefined and the summary says 0.
  const last = overview.days.at(-1);
  // Taken by position, so this must follow the order of the daily series above. Sign-ups and likes
  // are summed, but phones take the highest day: 3, 5 and 4 give 5, not 12. The extra 0 keeps an
  // empty list from giving -Infinity.
  const [signUps, likes, phones] = charts.daily.map((s) => s.values);
  return (
    <>
      <h2>Accounts</h2>
      <OverviewChart
        kind="line"
        labels={charts.labels}
        series={charts.accounts}
        summary={`Accounts over the last 30 days: ${last?.accounts ?? 0} now.`}
      />
      <h2>Per day</h2>
      <OverviewChart
        kind="bar"
        labels={charts.labels}
        series={charts.daily}
        summary={`Over the last 30 days: ${total(signUps ?? [])} sign-ups, ${total(likes ?? [])} likes, and up to ${Math.max(0, ...(phones ?? []))} phones in use in a day.`}
      />
      <h2>Most liked this week</h2>
      {overview.topQuotes.length === 0 ? (
        <p>No likes this week.</p>
      ) : (
        <OverviewChart
          kind="bar"
          horizontal
          labels={charts.topLabels}
          series={charts.top}
          summary={overview.topQuotes.map((q) => `${q.title}: ${q.likes}`).join("; ")}
        />
      )}
    </>
  );
}

function OverviewView({ state }: { state: OverviewState }) {
  const view = useSnapshot(state.view);
  // A problem does not hide an overview already held; both are drawn. The loading text appears
  // only while there is no overview.
  return (
    <>
      <Said kind="alert" text={view.problem} />
      {view.overview ? <Charts overview={view.overview} /> : view.loading && <p aria-live="polite">Loading…</p>}
    </>
  );
}

/** Accounts, sign-ups, likes and phones in use over the last 30 days, and the week's most liked quotes. */
export function OverviewSection({ api }: { api: ConsoleApi }) {
  const state = useCreate(() => new OverviewState(api), [api]);
  return state ? <OverviewView state={state} /> : null;
}
