/*
 * Checks which picture the swipe background asks for as loads fail: sized copy, stored picture,
 * then symbol. The tests share one React root and drive the component by sending error events to
 * its image, then read the resulting elements.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test } from "vitest";
import { SwipeBackground } from "./SwipeBackground.tsx";

// Lets React know these renders run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Never attached to the document. React listens for `error` on the image itself, so the events
 * arrive all the same.
 */
const container = document.createElement("div");
const root = createRoot(container);
// Rendering null unmounts the component, so a failure remembered in one test does not reach the
// next.
afterEach(() => act(() => root.render(null)));

const stored = "/media/sea.abcdefghij.jpg";
const show = (url: string) => act(() => root.render(<SwipeBackground url={url} />));
const failToLoad = () => act(() => void container.querySelector("img")?.dispatchEvent(new Event("error")));
/**
 * In page order, which matters: a browser takes the first source whose type it can read.
 */
const sourceSets = () => Array.from(container.querySelectorAll("source"), (source) => source.getAttribute("srcset"));

describe("the swipe mode's blurred background", () => {
  test("takes the narrowest sized copy, in the best format first, not the stored picture", () => {
    show(stored);
    expect(sourceSets()).toEqual(["/media/sea.abcdefghij.w360.avif 360w", "/media/sea.abcdefghij.w360.webp 360w"]);
  });

  test("falls back to the stored picture when the copy is missing, then to the symbol", () => {
    show(stored);
    failToLoad();
    // The first failure drops the sources but keeps the image.
    expect(sourceSets()).toEqual([]);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(stored);
    failToLoad();
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("ion-icon")).not.toBeNull();
  });

  test("a new front card starts again from its copy", () => {
    show(stored);
    failToLoad();
    failToLoad();
    // The same component instance gets a new address here. The remembered failure belongs to the
    // old one, so it no longer applies.
    show("/media/hill.abcdefghij.jpg");
    expect(sourceSets()).toEqual(["/media/hill.abcdefghij.w360.avif 360w", "/media/hill.abcdefghij.w360.webp 360w"]);
  });

  test("an address that is not a stored picture's is shown as it is", () => {
    show("https://elsewhere.example/sea.jpg");
    expect(sourceSets()).toEqual([]);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://elsewhere.example/sea.jpg");
  });
});
