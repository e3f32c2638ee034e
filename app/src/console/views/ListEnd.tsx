import type { PagedListView } from "../state/pagedList.ts";

/** The foot of a list: why it failed, that it is loading, a control for more, or nothing at its end. */
export function ListEnd({
  view,
  list,
  empty,
}: {
  view: PagedListView<unknown>;
  list: { more(): Promise<void>; retry(): Promise<void> };
  empty: string;
}) {
  if (view.error)
    return (
      <p role="alert" className="console-problem">
        {view.error}{" "}
        <button type="button" onClick={() => void list.retry()}>
          Try again
        </button>
      </p>
    );
  if (view.loading) return <p aria-live="polite">Loading…</p>;
  if (view.items.length === 0) return <p>{empty}</p>;
  if (!view.hasMore) return null;
  return (
    <button type="button" className="console-more" onClick={() => void list.more()}>
      Show more
    </button>
  );
}
