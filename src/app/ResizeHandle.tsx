/*
 * Turns a mouse drag on a bar into a stream of pixel deltas for its owner. Pressing the left
 * button sets the page's cursor, turns off text selection and listens on the window until release.
 * One stop function undoes all of this, and release, a new press and unmounting share it.
 */
import { onCleanup } from "solid-js";

export interface ResizeHandleProps {
  /**
   * The axis of movement, not of the bar: horizontal reads clientX, and the bar itself is
   * announced as vertical.
   */
  direction: "horizontal" | "vertical";
  /** Pointer movement since the previous call, in pixels. */
  onResize: (delta: number) => void;
  class?: string;
  "aria-label"?: string;
}

/** A drag bar between two columns; the receiver clamps, so the handle only reports movement. */
export function ResizeHandle(props: ResizeHandleProps) {
  let stop: (() => void) | null = null;
  onCleanup(() => stop?.());

  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Ends a drag whose mouseup never arrived; otherwise its listeners would stay on the window
    // and movement would be reported twice.
    stop?.();
    const horizontal = props.direction === "horizontal";
    const body = document.body.style;
    body.cursor = horizontal ? "col-resize" : "row-resize";
    body.userSelect = "none";
    let last = horizontal ? event.clientX : event.clientY;
    const onMove = (move: MouseEvent) => {
      const current = horizontal ? move.clientX : move.clientY;
      // Pointer positions 100, 104, 101 report 4, then -3.
      const delta = current - last;
      last = current;
      if (delta !== 0) props.onResize(delta);
    };
    const onUp = () => stop?.();
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    stop = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
      body.cursor = "";
      body.userSelect = "";
      stop = null;
    };
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a mouse drag bar between flex columns
    <div
      role="separator"
      aria-orientation={props.direction === "horizontal" ? "vertical" : "horizontal"}
      aria-label={props["aria-label"]}
      class={`resize-handle ${props.direction === "horizontal" ? "resize-handle--h" : "resize-handle--v"}${
        props.class ? ` ${props.class}` : ""
      }`}
      onMouseDown={onMouseDown}
    />
  );
}
