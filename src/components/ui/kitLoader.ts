// The kit's half of the shared controls (panels, menus, dialogs, pick lists, fields) is its own module,
// fetched at an idle moment after the first frame: the first screen draws only the controls' own buttons.
// A control opened before it has come asks for it and opens once it is in.
import { lateModule } from "../../lib/lateModule";

const kitModule = lateModule(() => import("./kit"));

/** The kit once it is in. */
export const kit = kitModule.current;

/** Fetches the kit once; a failed fetch is tried again by the next opening. */
export const loadKit = kitModule.load;

/** Replays a gesture on `target`: a fresh copy, as the original has been handled (its default prevented). */
function replayOn(target: Element, event: Event): void {
  const Kind = event.constructor as typeof Event;
  target.dispatchEvent(new Kind(event.type, event as unknown as EventInit));
}

/**
 * The button a control draws itself until the kit's code has come. The gestures it takes meanwhile (a press,
 * an opening key, typeahead) wait for the kit, and once the kit's own button stands in its place that button
 * takes the focus if the stand-in held it, then the same gestures, in order.
 */
export function createStandIn() {
  let element: HTMLElement | undefined;
  const gestures: Event[] = [];
  return {
    ref: (el: HTMLElement) => {
      element = el;
    },
    wait: (event: Event) => {
      gestures.push(event);
      void loadKit();
    },
    /** The kit's button is built (the stand-in is still in the page). */
    takeOver: (button: HTMLElement) => {
      const focused = !!element?.isConnected && document.activeElement === element;
      const waiting = gestures.splice(0);
      if (!focused && waiting.length === 0) return;
      // once the kit's button is in the page, its handlers set up
      queueMicrotask(() => {
        if (focused) button.focus({ preventScroll: true });
        for (const gesture of waiting) replayOn(button, gesture);
      });
    },
  };
}
