import type { FrameClock } from "../platform/frameClock.ts";

/**
 * Marks an element that a screen may draw anew while it is out of sight (a card of a windowed
 * list), so that focus can come back to its new drawing.
 */
export const focusKeyAttribute = "data-focus-key";

/** The element a screen is named by, made focusable so that focus can go there. */
function titleOf(page: HTMLElement): HTMLElement | undefined {
  const title = page.querySelector<HTMLElement>("ion-title, h1");
  if (title === null) return undefined;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  return title;
}

/**
 * Where focus goes once a screen has entered, so it is never left on the page's body: back to
 * what last had it on that screen (the card that was opened), else to the screen's title. Gives
 * the call that stops it.
 */
export function moveFocusOnScreenChange(doc: Document, afterNextPaint: FrameClock["afterNextPaint"]): () => void {
  const lastFocused = new WeakMap<Element, HTMLElement>();
  // Focus the app moves shows its ring only to someone using a keyboard, as a tap's focus would.
  let keyboardInUse = false;
  const onKeyDown = () => (keyboardInUse = true);
  const onPointerDown = () => (keyboardInUse = false);
  // The screen is back where it was left; focus must not scroll it.
  const focus = (element: HTMLElement) => element.focus({ focusVisible: keyboardInUse, preventScroll: true });
  const waiting = new Set<{ cancel(): void }>();

  // Not every screen change tells the screen it leaves, so each screen's focus is followed as it moves.
  const onFocusIn = (event: FocusEvent) => {
    const { target } = event;
    const page = target instanceof HTMLElement ? target.closest(".ion-page") : null;
    if (page !== null && target instanceof HTMLElement) lastFocused.set(page, target);
  };
  const moveFocus = (target: HTMLElement) => {
    if (!target.isConnected) return;
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body && target.contains(active)) return;
    const before = lastFocused.get(target);
    const key = before?.getAttribute(focusKeyAttribute);
    const again = before?.isConnected
      ? before
      : key
        ? target.querySelector<HTMLElement>(`[${focusKeyAttribute}="${CSS.escape(key)}"]`)
        : null;
    if (again) focus(again);
    // What had focus may be out of sight now, such as an entry of the closed drawer.
    if (again === null || again === undefined || doc.activeElement !== again) {
      const title = titleOf(target);
      if (title) focus(title);
    }
  };
  // Focus makes the browser lay the page out: after the screen's first frame, not inside it.
  const onDidEnter = (event: Event) => {
    const { target } = event;
    if (!(target instanceof HTMLElement)) return;
    const wait = { cancel: (): void => undefined };
    waiting.add(wait);
    wait.cancel = afterNextPaint(() => {
      waiting.delete(wait);
      moveFocus(target);
    });
  };

  doc.addEventListener("keydown", onKeyDown, { capture: true });
  doc.addEventListener("pointerdown", onPointerDown, { capture: true });
  doc.addEventListener("focusin", onFocusIn);
  // The toolkit's screen events do not bubble, so they are heard on their way down.
  doc.addEventListener("ionViewDidEnter", onDidEnter, { capture: true });
  return () => {
    doc.removeEventListener("keydown", onKeyDown, { capture: true });
    doc.removeEventListener("pointerdown", onPointerDown, { capture: true });
    doc.removeEventListener("focusin", onFocusIn);
    doc.removeEventListener("ionViewDidEnter", onDidEnter, { capture: true });
    for (const wait of waiting) wait.cancel();
  };
}
