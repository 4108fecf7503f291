/*
 * Tests the cycle of watching, measuring, settling and unsettling a group, with a fake observer in
 * place of layout. The settler receives the fake's factory, and each test then reports heights by
 * hand and looks at the class, the inline size and whether the element is still observed.
 */
import { describe, expect, it } from "vitest";
import { GroupSettler, SETTLED_CLASS, settledSize } from "./groupSettler";

/** A stand-in for the page's resize observer: the test reports the sizes a layout would. */
function fakeObserver() {
  // Does nothing until the settler creates its observer, which happens at the first watch; sizes
  // reported earlier are lost.
  let report: ResizeObserverCallback = () => undefined;
  const observed = new Set<Element>();
  const observer = {
    observe: (el: Element) => observed.add(el),
    unobserve: (el: Element) => observed.delete(el),
    disconnect: () => observed.clear(),
  };
  // Reports even for an element that is no longer observed, so the settler's own checks are what
  // is tested.
  const laidOut = (el: Element, blockSize: number) =>
    report(
      [{ target: el, borderBoxSize: [{ blockSize, inlineSize: 600 }] } as unknown as ResizeObserverEntry],
      observer as unknown as ResizeObserver,
    );
  const create = (onSize: ResizeObserverCallback) => {
    report = onSize;
    return observer;
  };
  return { create, observed, laidOut };
}

function group(): HTMLElement {
  const el = document.createElement("div");
  // Attached to the document because the settler ignores a measurement of a disconnected element.
  document.body.append(el);
  return el;
}

describe("GroupSettler", () => {
  it("keeps the height a group was laid out at, to the fraction, once it has one", () => {
    const { create, observed, laidOut } = fakeObserver();
    const settler = new GroupSettler(create);
    const el = group();
    settler.watch(el);
    expect(observed.has(el)).toBe(true);
    // Hidden (no layout yet): it waits rather than being skipped at no height.
    laidOut(el, 0);
    expect(el.classList.contains(SETTLED_CLASS)).toBe(false);
    laidOut(el, 1234.5);
    expect(el.classList.contains(SETTLED_CLASS)).toBe(true);
    expect(el.style.getPropertyValue("contain-intrinsic-size")).toBe("auto 1234.5px");
    expect(observed.has(el)).toBe(false);
    // Watching a settled group again changes nothing.
    settler.watch(el);
    expect(observed.has(el)).toBe(false);
  });

  it("draws a group in full again when it is about to change, and measures it anew", () => {
    const { create, observed, laidOut } = fakeObserver();
    const settler = new GroupSettler(create);
    const el = group();
    settler.watch(el);
    laidOut(el, 300);
    // Needed before watching again, since watch returns early for a group that still carries the
    // settled class.
    settler.unsettle(el);
    expect(el.classList.contains(SETTLED_CLASS)).toBe(false);
    expect(el.style.getPropertyValue("contain-intrinsic-size")).toBe("");
    expect(observed.has(el)).toBe(false);
    settler.watch(el);
    expect(observed.has(el)).toBe(true);
    laidOut(el, 340);
    expect(el.style.getPropertyValue("contain-intrinsic-size")).toBe("auto 340px");
  });

  it("leaves a group alone that left the page before it was measured", () => {
    const { create, laidOut } = fakeObserver();
    const settler = new GroupSettler(create);
    const el = group();
    settler.watch(el);
    el.remove();
    laidOut(el, 200);
    expect(el.classList.contains(SETTLED_CLASS)).toBe(false);
  });

  it("does nothing where the page cannot measure", () => {
    const el = group();
    // Null is passed explicitly; leaving the argument out would select the page's own observer.
    new GroupSettler(null).watch(el);
    expect(el.classList.contains(SETTLED_CLASS)).toBe(false);
    expect(settledSize(0)).toBeNull();
  });
});
