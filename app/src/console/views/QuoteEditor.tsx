/*
 * Draws the form that adds or edits a quote. The draft, the picture and the saving state live in
 * the editor object passed in, so closing the form does not by itself discard them; only the drag
 * highlight is local. Each field sends its change to the editor and is redrawn from the snapshot,
 * and a successful save closes the form.
 */
import { CATEGORY_NAMES } from "@lumora/protocol/windows";
import { useId, useState, type DragEvent } from "react";
import { useSnapshot } from "../../hooks/useHolder.ts";
import { PICTURE_LIMIT_TEXT, type QuoteEditorState } from "../state/quoteEditorState.ts";
import { Said } from "./parts.tsx";

/** The form of one quote: its picture, dropped or chosen, and its fields. */
export function QuoteEditor({ editor, onClose }: { editor: QuoteEditorState; onClose: () => void }) {
  const view = useSnapshot(editor.view);
  // A generated id links the fieldset to its legend without clashing with another element on the
  // page.
  const id = useId();
  const [dragging, setDragging] = useState(false);
  const { draft } = view;
  const drop = (event: DragEvent) => {
    // Stops the browser from opening the dropped file in place of the console.
    event.preventDefault();
    // No dragleave follows a drop, so the highlight must be cleared here.
    setDragging(false);
    // Only the first of several dropped files is taken, and dropped text has none. The input's
    // accept list does not apply to drops, so choosePicture can receive a file of any type from
    // here.
    const file = event.dataTransfer.files[0];
    if (file) editor.choosePicture(file);
  };
  return (
    <form
      className="console-editor"
      aria-label={view.editing ? `Edit "${view.editing.title}"` : "Add a quote"}
      onSubmit={(event) => {
        event.preventDefault();
        // Save resolves to a truthy value on success, and only then does the form close. Otherwise
        // it stays open with the draft, and view.problem can say why.
        void editor.save().then((saved) => saved && onClose());
      }}
    >
      <h2>{view.editing ? `Edit "${view.editing.title}"` : "Add a quote"}</h2>
      <label
        className={`console-drop${dragging ? " console-drop-over" : ""}`}
        onDragOver={(event) => {
          // An element accepts drops only if dragover is cancelled; without this, onDrop would not
          // fire. The event repeats while the file hovers, so the highlight returns if a dragleave
          // from an inner element cleared it.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        <span>
          {view.picture
            ? `${view.picture.name} (${view.picture.size})`
            : view.editing
              ? "Drop a new picture here, or choose one, to replace it"
              : "Drop the picture here, or choose one"}
        </span>
        <span className="console-hint">{PICTURE_LIMIT_TEXT}</span>
        <input
          type="file"
          name="picture"
          accept="image/jpeg,image/png,image/webp"
          onChange={(event) => {
            const file = event.target.files?.[0];
            if (file) editor.choosePicture(file);
            // Cleared after the file is taken, because choosing the same file again would
            // otherwise fire no change event.
            event.target.value = "";
          }}
        />
      </label>
      <div className="console-fields">
        <label>
          Title
          <input value={draft.title} onChange={(e) => editor.change({ title: e.target.value })} required />
        </label>
        <label>
          Author
          <input value={draft.author} onChange={(e) => editor.change({ author: e.target.value })} />
        </label>
        <label>
          "id"
          <input inputMode="numeric" value={draft.id} onChange={(e) => editor.change({ id: e.target.value })} />
        </label>
      </div>
      <fieldset className="console-categories" aria-describedby={`${id}-categories`}>
        <legend id={`${id}-categories`}>Categories</legend>
        {CATEGORY_NAMES.map((name) => (
          <label key={name}>
            <input
              type="checkbox"
              checked={draft.categories.includes(name)}
              onChange={() => editor.toggleCategory(name)}
            />
            {name}
          </label>
        ))}
      </fieldset>
      <Said kind="alert" text={view.problem} />
      <div className="console-actions">
        <button type="submit" className="console-primary" disabled={view.saving}>
          {view.saving ? "Saving…" : view.editing ? "Save" : "Add the quote"}
        </button>
        <button type="button" onClick={onClose} disabled={view.saving}>
          Cancel
        </button>
      </div>
    </form>
  );
}
