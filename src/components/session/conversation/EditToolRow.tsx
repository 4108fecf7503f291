/*
 * Renders the conversation row for one edit or write tool call: a header that toggles the row and,
 * once open, a body. The card is summarized once into a memo that feeds the counts, the choice of
 * body and the diff itself. While open, the body shows written lines, old/new pairs, or the plain
 * tool output when there is no diff to draw. Pairs are laid out stacked or side by side from a
 * measured width, so the layout follows the diff view's own size, not the window's.
 */
import { createMemo, createSignal, For, Index, onCleanup, Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { TOOL_OUTPUT_MAX_LINES } from "../../../lib/timeline/format";
import { type EditPair, labelForTool, summarizeEdit } from "../../../lib/timeline/toolCards";
import { Button } from "../../ui";
import { rowPath, rowTarget } from "./FileToolRow";
import { createPreferredOpen, ToolChevron, ToolFailureNote } from "./ToolRowParts";
import { TruncatedPre } from "./TruncatedPre";
import type { DisplayPreferences } from "./types";
import { useT } from "./useT";

/** From this width of the diff view an edit shows old and new side by side. */
export const SPLIT_DIFF_MIN_PX = 500;

export interface EditToolRowProps {
  card: ToolCard;
  shimmerActive: boolean;
  onFileClick?: (path: string) => void;
  displayPreferences?: DisplayPreferences;
}

export function EditToolRow(props: EditToolRowProps) {
  // The preference goes in as a getter, so the read stays reactive. Missing preferences compare as
  // false.
  const { open, toggle } = createPreferredOpen(() => props.displayPreferences?.expandEditToolParts === true);
  // Several readers below share this result; the memo recomputes only when something it read from
  // the card changes, not once per reader.
  const edit = createMemo(() => summarizeEdit(props.card));
  const path = () => rowPath(props.card);
  // A failed edit changed nothing: no counts, and its body is the error, not the change it meant to make.
  const failed = () => props.card.isError && !props.card.streaming;
  // Counts wait for the end of streaming, while the diff below does not: an open row can already
  // draw a partial edit with no numbers in its header.
  const showCounts = () => !props.card.streaming && !failed() && edit().hasContent;
  // A write is judged by its lines and any other edit by its pairs. If the relevant list is empty,
  // the body falls back to the tool output, so an open row doesn't draw an empty diff.
  const showDiff = () => !failed() && (edit().isWrite ? edit().lines.length > 0 : edit().pairs.length > 0);
  return (
    <div class="tool-row tool-row-edit" classList={{ "tool-row-error": props.card.isError }}>
      {/* The whole header toggles; its keyboard path is the toggle button, and its target opens the file. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a wider click area for the toggle button inside */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the toggle button inside takes the keys */}
      <div class="tool-row-header tool-row-header-split" onClick={toggle}>
        <button type="button" class="tool-row-toggle" aria-expanded={open()}>
          <span class="tool-row-label" classList={{ "tool-shimmer": props.shimmerActive }}>
            {labelForTool(props.card.toolName)}
          </span>
        </button>
        <button
          type="button"
          class="tool-row-target tool-row-target-link"
          classList={{ "tool-shimmer": props.shimmerActive }}
          title={path()}
          onClick={(event) => {
            // Without this the click would also reach the header's handler and toggle the row
            // while opening the file. The toggle button needs the opposite: it has no handler of
            // its own and relies on its click bubbling up.
            event.stopPropagation();
            // The handler gets the result of rowPath, not the label shown in the button. With no
            // handler the click does nothing, and still doesn't toggle.
            props.onFileClick?.(path());
          }}
        >
          {rowTarget(props.card)}
        </button>
        <Show when={showCounts()}>
          <span class="tool-row-counts">
            <Show when={edit().added > 0}>
              <span class="diff-added-count">{`+${edit().added}`}</span>
            </Show>
            <Show when={edit().removed > 0}>
              <span class="diff-removed-count">{`-${edit().removed}`}</span>
            </Show>
          </span>
        </Show>
        <Show when={!props.card.streaming}>
          <ToolChevron open={open()} />
        </Show>
      </div>
      <ToolFailureNote card={props.card} />
      <Show when={open()}>
        <Show
          when={showDiff()}
          fallback={
            <TruncatedPre
              text={props.card.output}
              class={props.card.isError ? "tool-output tool-output-error" : "tool-output"}
            />
          }
        >
          <Show when={edit().isWrite} fallback={<PairsView pairs={edit().pairs} />}>
            <WrittenLines lines={edit().lines} />
          </Show>
        </Show>
      </Show>
    </div>
  );
}

/**
 * The marker is hidden from assistive technology, so the plus or minus isn't read out as part of
 * the text.
 */
function DiffLine(props: { text: string; kind: "added" | "removed" }) {
  return (
    <div class={`diff-line diff-line-${props.kind}`}>
      <span class="diff-marker" aria-hidden="true">
        {props.kind === "added" ? "+" : "-"}
      </span>
      <span class="diff-text">{props.text}</span>
    </div>
  );
}

function WrittenLines(props: { lines: string[] }) {
  const t = useT();
  // This only ever goes to true. Closing the row disposes the component, so a reopened row starts
  // shortened again.
  const [all, setAll] = createSignal(false);
  // Zero or negative when everything fits. With a limit of 10, 12 lines give 2 and 7 lines give
  // -3, which is why both uses compare with 0.
  const hidden = () => props.lines.length - TOOL_OUTPUT_MAX_LINES;
  const shown = () => (all() || hidden() <= 0 ? props.lines : props.lines.slice(0, TOOL_OUTPUT_MAX_LINES));
  return (
    <div class="diff-view">
      <Index each={shown()}>{(line) => <DiffLine text={line()} kind="added" />}</Index>
      <Show when={!all() && hidden() > 0}>
        <Button variant="quiet" size="sm" class="truncated-pre-more" onClick={() => setAll(true)}>
          {t("toolOutputTruncated", { n: hidden() })}
        </Button>
      </Show>
    </div>
  );
}

/**
 * An empty side still yields one empty string, so a pure insertion draws a single blank removed
 * line. A trailing newline likewise adds a blank last line: "a\nb\n" gives three entries.
 */
function sideLines(side: string): string[] {
  return side.split("\n");
}

function PairsView(props: { pairs: EditPair[] }) {
  // Starting at 0 means the stacked layout is used until a width has been measured.
  const [width, setWidth] = createSignal(0);
  let observer: ResizeObserver | undefined;
  // Solid calls a ref when the element is created, which can be before it is in the document,
  // where clientWidth reads 0. The observer then delivers the laid-out width and each later
  // resize; where ResizeObserver doesn't exist, the first reading stands.
  const measure = (el: HTMLDivElement) => {
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    observer = new ResizeObserver((entries) => {
      // A single element is observed, so the first entry is the one that matters.
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
  };
  // Registered in the component body so it belongs to this component's lifetime. The optional call
  // covers the case where no observer was created.
  onCleanup(() => observer?.disconnect());
  // The bound is inclusive: 499 px stacks old above new, 500 px puts them in two columns.
  const split = () => width() >= SPLIT_DIFF_MIN_PX;
  return (
    <div class="diff-view" classList={{ "diff-split": split() }} ref={measure}>
      <For each={props.pairs}>
        {(pair, index) => (
          <>
            <Show when={index() > 0}>
              <div class="diff-separator" />
            </Show>
            <Show
              when={split()}
              fallback={
                <div class="diff-pair">
                  <Index each={sideLines(pair.old)}>
                    {(line) => <DiffLine text={line()} kind="removed" />}
                  </Index>
                  <Index each={sideLines(pair.new)}>
                    {(line) => <DiffLine text={line()} kind="added" />}
                  </Index>
                </div>
              }
            >
              <div class="diff-pair diff-pair-split">
                <div class="diff-column">
                  <Index each={sideLines(pair.old)}>
                    {(line) => <DiffLine text={line()} kind="removed" />}
                  </Index>
                </div>
                <div class="diff-column">
                  <Index each={sideLines(pair.new)}>
                    {(line) => <DiffLine text={line()} kind="added" />}
                  </Index>
                </div>
              </div>
            </Show>
          </>
        )}
      </For>
    </div>
  );
}
