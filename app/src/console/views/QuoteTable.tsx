/*
 * Joins the live table of quotes with its toolbar and the editor form. The table state owns the
 * query and the rows, and the editor state owns the draft; they meet in one callback, through
 * which a finished edit puts its notice above the table. Changed rows arrive through the live
 * window, so neither saving nor removing touches the row list here.
 */
import type { ConsoleQuote } from "@lumora/protocol/consoleWire";
import { CATEGORY_NAMES, inCategory } from "@lumora/protocol/windows";
import { useState } from "react";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { consoleQuoteStore } from "../../platform/consoleQuotes.ts";
import { QuoteEditorState } from "../state/quoteEditorState.ts";
import { QuoteTableState, type QuoteOrder } from "../state/quoteTableState.ts";
import { ListEnd } from "./ListEnd.tsx";
import { QuoteEditor } from "./QuoteEditor.tsx";
import { Said, SearchField, TableHead, useConfirmRemoval } from "./parts.tsx";

/**
 * The categories are worked out from the quote's type, by testing each known name against it, so
 * they are listed in the order of CATEGORY_NAMES.
 */
const categoriesOf = (quote: ConsoleQuote): string =>
  CATEGORY_NAMES.filter((name) => inCategory(name, { type: quote.type })).join(", ");

function Rows({ table, onEdit }: { table: QuoteTableState; onEdit: (quote: ConsoleQuote) => void }) {
  const view = useSnapshot(table.rows.view);
  const confirmRemoval = useConfirmRemoval();
  // The removal runs only after the operator confirms. Its outcome, good or bad, then appears as
  // the notice above the table, while the row itself goes when the live window reports it.
  const remove = (quote: ConsoleQuote) =>
    confirmRemoval(
      `Remove "${quote.title}"?`,
      "Its likes and its place in every favourites list go with it. This cannot be undone.",
      () => void table.remove(quote),
    );
  return (
    <>
      <table className="console-table">
        <TableHead columns={["Picture", "Title", "Author", "Categories", "Likes", '"id"', ""]} />
        <tbody>
          {view.items.map((quote) => (
            <tr key={quote.docId}>
              <td>
                <img src={quote.url} alt="" loading="lazy" width={48} height={48} />
              </td>
              <td>{quote.title}</td>
              <td>{quote.author}</td>
              <td>{categoriesOf(quote)}</td>
              <td>{quote.likes}</td>
              <td>{quote.id}</td>
              <td className="console-row-actions">
                <button type="button" onClick={() => onEdit(quote)} aria-label={`Edit "${quote.title}"`}>
                  Edit
                </button>
                <button type="button" onClick={() => remove(quote)} aria-label={`Remove "${quote.title}"`}>
                  Remove
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListEnd view={view} list={table.rows} empty="No quotes match." />
    </>
  );
}

/** The whole collection as a live table, a window at a time, with the form that adds or edits a quote. */
export function QuoteTable({ api }: { api: ConsoleApi }) {
  // Table state and its store are made here, above the component that subscribes, as the hooks
  // below need a table that exists.
  const table = useCreate(() => new QuoteTableState(api, consoleQuoteStore()), [api]);
  return table ? <QuoteTableView table={table} api={api} /> : null;
}

function QuoteTableView({ table, api }: { table: QuoteTableState; api: ConsoleApi }) {
  // The initialiser runs once, so one editor serves every opening of the form and survives its
  // closing. That is why open must call edit or add first, to set what the form shows.
  const [editor] = useState(() => new QuoteEditorState(api, (notice) => table.changed(notice)));
  const [editorOpen, setEditorOpen] = useState(false);
  const controls = useSnapshot(table.controls);
  const rows = useSnapshot(table.rows.view);
  // A new quote is offered one more than the highest id among the rows now held: ids 3, 8 and 5
  // give 9. The 0 makes an empty table give 1, where Math.max of nothing would give -Infinity. The
  // "Add" button calls this through an arrow function, since passing it directly would hand over
  // the click event as the quote.
  const open = (quote?: ConsoleQuote) => {
    if (quote) editor.edit(quote);
    else editor.add(Math.max(0, ...rows.items.map((q) => q.id)) + 1);
    setEditorOpen(true);
  };
  // Order is disabled while the search has text, because a query with search words ignores the
  // order. The chosen order is kept and applies again once the search is cleared. The cast to
  // QuoteOrder holds because both option values are members of that type.
  return (
    <>
      <div className="console-toolbar">
        <SearchField value={controls.search} onChange={(text) => table.setSearch(text)} />
        <label>
          Order
          <select
            value={controls.order}
            onChange={(e) => table.setOrder(e.target.value as QuoteOrder)}
            disabled={controls.search.trim() !== ""}
          >
            <option value="latest">Latest</option>
            <option value="popular">Most liked</option>
          </select>
        </label>
        <button type="button" className="console-primary" onClick={() => open()}>
          Add a quote
        </button>
      </div>
      <Said kind="status" text={controls.notice} />
      {editorOpen && <QuoteEditor editor={editor} onClose={() => setEditorOpen(false)} />}
      <Rows table={table} onEdit={open} />
    </>
  );
}
