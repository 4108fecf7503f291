// The kit's half of the shared controls (panels, menus, dialogs, pick lists, fields) is its own module,
// fetched at an idle moment after the first frame: the first screen draws only the controls' own buttons.
// A control opened before it has come asks for it and opens once it is in.
import { createSignal } from "solid-js";

type Kit = typeof import("./kit");

const [loaded, setLoaded] = createSignal<Kit>();
let loading: Promise<Kit> | null = null;

/** The kit once it is in. */
export const kit = loaded;

/** Fetches the kit (once). */
export function loadKit(): Promise<Kit> {
  loading ??= import("./kit").then((module) => {
    setLoaded(() => module);
    return module;
  });
  return loading;
}

/**
 * Replays a gesture the stand-in of a control took before the kit came, on the element the kit now draws:
 * a fresh copy, as the original has been handled (and its default prevented) already.
 */
export function replayOn(target: Element, event: Event): void {
  const Kind = event.constructor as typeof Event;
  target.dispatchEvent(new Kind(event.type, event as unknown as EventInit));
}
