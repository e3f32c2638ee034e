import { afterEach, describe, expect, test, vi } from "vitest";
import { moveFocusOnScreenChange } from "./focusOnScreenChange.ts";

/** A screen as the toolkit shows one: a page with a title bar and a card button. */
function page(title: string): { element: HTMLElement; card: HTMLButtonElement } {
  const element = document.createElement("div");
  element.className = "ion-page";
  element.innerHTML = `<ion-header><ion-title>${title}</ion-title></ion-header><button data-focus-key="q1">card</button>`;
  document.body.append(element);
  return { element, card: element.querySelector("button") as HTMLButtonElement };
}

const screenEvent = (element: HTMLElement, name: "ionViewDidEnter") =>
  element.dispatchEvent(new CustomEvent(name, { bubbles: false }));

/** Paints at once: the tests of where focus goes. */
const paintNow = (callback: () => void) => {
  callback();
  return () => undefined;
};

let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  document.body.innerHTML = "";
});

describe("focus on a change of screen", () => {
  test("goes to the new screen's title, not the page's body", () => {
    stop = moveFocusOnScreenChange(document, paintNow);
    const home = page("Home Page");

    screenEvent(home.element, "ionViewDidEnter");

    expect(document.activeElement?.textContent).toBe("Home Page");
  });

  test("comes back to the card that was opened when the user returns to its screen", () => {
    stop = moveFocusOnScreenChange(document, paintNow);
    const home = page("Home Page");
    home.card.focus();
    const quote = page("Lumora");
    screenEvent(quote.element, "ionViewDidEnter");
    expect(document.activeElement?.textContent).toBe("Lumora");

    quote.element.remove();
    screenEvent(home.element, "ionViewDidEnter");

    expect(document.activeElement).toBe(home.card);
  });

  test("comes back to the card's new drawing when the list drew it anew meanwhile", () => {
    stop = moveFocusOnScreenChange(document, paintNow);
    const home = page("Home Page");
    home.card.focus();
    const redrawn = home.card.cloneNode(true) as HTMLButtonElement;
    home.card.replaceWith(redrawn);

    screenEvent(home.element, "ionViewDidEnter");

    expect(document.activeElement).toBe(redrawn);
  });

  test("goes to the title when what had it is gone", () => {
    stop = moveFocusOnScreenChange(document, paintNow);
    const home = page("Home Page");
    home.card.focus();
    home.card.remove();

    screenEvent(home.element, "ionViewDidEnter");

    expect(document.activeElement?.textContent).toBe("Home Page");
  });

  const key = () => new KeyboardEvent("keydown", { key: "Tab", bubbles: true });
  const tap = () => new PointerEvent("pointerdown", { bubbles: true });
  test.each([
    { inputs: "none", events: [], ring: false },
    { inputs: "a key", events: [key()], ring: true },
    { inputs: "a key, then a tap", events: [key(), tap()], ring: false },
  ])("asks for a focus ring only when the last input was from a keyboard ($inputs)", ({ events, ring }) => {
    stop = moveFocusOnScreenChange(document, paintNow);
    const home = page("Home Page");
    for (const event of events) document.body.dispatchEvent(event);
    const focus = vi.spyOn(HTMLElement.prototype, "focus");

    screenEvent(home.element, "ionViewDidEnter");

    expect(focus).toHaveBeenCalledWith({ focusVisible: ring, preventScroll: true });
    focus.mockRestore();
  });

  test("moves only once the screen's first frame is on the screen, and not at all for a screen gone by then", () => {
    const painted: (() => void)[] = [];
    stop = moveFocusOnScreenChange(document, (callback) => {
      painted.push(callback);
      return () => painted.splice(painted.indexOf(callback), 1);
    });
    const home = page("Home Page");
    const gone = page("Gone");

    screenEvent(home.element, "ionViewDidEnter");
    screenEvent(gone.element, "ionViewDidEnter");
    expect(document.activeElement).toBe(document.body);

    gone.element.remove();
    for (const paint of [...painted]) paint();
    expect(document.activeElement?.textContent).toBe("Home Page");
  });
});
