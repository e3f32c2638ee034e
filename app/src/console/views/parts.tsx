import { useIonAlert } from "@ionic/react";

/** The small pieces every console section draws the same way. */

/** A table's head; an empty name stands for a column of controls, named for screen readers only. */
export function TableHead({ columns }: { columns: readonly string[] }) {
  return (
    <thead>
      <tr>
        {columns.map((name) => (
          <th scope="col" key={name || "actions"}>
            {name || <span className="console-hidden">Actions</span>}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/** What went wrong (`alert`) or what was done (`status`); nothing when there is nothing to say. */
export function Said({ kind, text }: { kind: "alert" | "status"; text: string | null }) {
  if (!text) return null;
  return (
    <p role={kind} className={kind === "alert" ? "console-problem" : "console-notice"}>
      {text}
    </p>
  );
}

/** The search field above a list. */
export function SearchField({
  label = "Search",
  value,
  onChange,
}: {
  label?: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label>
      {label}
      <input type="search" value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** Asks before a removal that cannot be undone; `remove` runs only once the operator confirms. */
export function useConfirmRemoval(): (header: string, message: string, remove: () => void) => void {
  const [confirm] = useIonAlert();
  return (header, message, remove) =>
    void confirm({
      header,
      message,
      buttons: [
        { text: "Keep", role: "cancel" },
        { text: "Remove", role: "destructive", handler: remove },
      ],
    });
}
