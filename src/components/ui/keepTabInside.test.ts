/*
 * Checks that Tab wraps at the ends of a panel and is otherwise left to the browser. Each case
 * builds a panel in the document, focuses an element and hands a key event straight to
 * keepTabInside, then compares whether the event was prevented and which id holds the focus.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keepTabInside } from "./keepTabInside";

// jsdom lays nothing out: every element counts as drawn here unless it is marked hidden.
function panel(html: string): HTMLElement {
  const el = document.createElement("div");
  // Lets a script focus the panel itself, which the case with the focus on the panel needs.
  el.tabIndex = -1;
  el.innerHTML = html;
  document.body.append(el);
  for (const child of [el, ...el.querySelectorAll<HTMLElement>("*")])
    child.getClientRects = () => (child.hasAttribute("data-hidden") ? [] : [{}]) as unknown as DOMRectList;
  return el;
}

/**
 * The event is never dispatched, so an unprevented Tab leaves the focus where it was.
 */
function press(el: HTMLElement, shiftKey = false): { prevented: boolean; focused: string | null } {
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, cancelable: true, bubbles: true });
  keepTabInside(el, event);
  return { prevented: event.defaultPrevented, focused: document.activeElement?.id ?? null };
}

/**
 * Only search, connect and manage are stops: off is disabled, row has a negative tabindex and gone
 * has no client rects. So Tab from row finds no later stop and wraps to search.
 */
const PANEL = `
  <input id="search" />
  <button id="connect">+</button>
  <button id="off" disabled>-</button>
  <button id="manage">=</button>
  <div role="option" id="row" tabindex="-1">Model</div>
  <button id="gone" data-hidden>x</button>`;

// Panels reuse the same ids, so a leftover one would be found first by getElementById.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("keepTabInside", () => {
  it.each([
    ["Tab from the last stop", "manage", false, true, "search"],
    ["Shift+Tab from the first stop", "search", true, true, "manage"],
    ["Tab between stops", "search", false, false, "search"],
    ["Shift+Tab between stops", "manage", true, false, "manage"],
    ["Tab from an option after the last stop", "row", false, true, "search"],
    ["Shift+Tab from an option after the last stop", "row", true, false, "row"],
  ])("%s", (_name, from, shift, wraps, focused) => {
    const el = panel(PANEL);
    (document.getElementById(from) as HTMLElement).focus();
    expect(press(el, shift)).toEqual({ prevented: wraps, focused });
  });

  it("brings a focus that is on the panel itself or outside it to the first or last stop", () => {
    const el = panel(PANEL);
    el.focus();
    expect(press(el)).toEqual({ prevented: true, focused: "search" });
    // After the blur the active element is the body, outside the panel.
    (document.activeElement as HTMLElement).blur();
    expect(press(el, true)).toEqual({ prevented: true, focused: "manage" });
  });

  it("keeps the focus where it is in a panel with no stop, and leaves other keys alone", () => {
    const el = panel('<div role="option" id="only" tabindex="-1">One</div>');
    (document.getElementById("only") as HTMLElement).focus();
    expect(press(el)).toEqual({ prevented: true, focused: "only" });
    const other = new KeyboardEvent("keydown", { key: "ArrowDown", cancelable: true });
    keepTabInside(el, other);
    expect(other.defaultPrevented).toBe(false);
  });
});
