// Payloads and results of any shape: Markdown, a foldable JSON tree with fixed caps, or plain text.
import { createSignal, For, type JSX, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import {
  asText,
  isExpandable,
  jsonChildren,
  jsonLeaf,
  jsonPreview,
  jsonValueType,
  parseJsonValue,
} from "../../lib/trajectory/jsonValue";
import { contentText } from "../../lib/trajectory/ledger";
import { MarkdownContent } from "../session/MarkdownContent";

/**
 * Chooses how to show a value of unknown shape and draws it. ValueView tries Markdown first if
 * asked to, then a tree, then plain text. TrajectoryJsonTree starts the tree with an open,
 * nameless root, and JsonNode calls itself for the children of each unfolded node. Every node
 * keeps its own fold state.
 */
export interface JsonNodeProps {
  name?: string;
  value: unknown;
  open?: boolean;
}

/**
 * Child nodes exist only while their parent is open, so folding a node discards the fold state
 * below it: after reopening, its children start folded again. The caps come from jsonChildren and
 * jsonLeaf, and the counts of hidden entries or characters are shown next to what is left.
 */
export function JsonNode(props: JsonNodeProps): JSX.Element {
  const { t } = useI18n();
  const expandable = () => isExpandable(props.value);
  // Only the root starts unfolded, so a deep payload draws one level at a time.
  const [open, setOpen] = createSignal(props.open ?? props.name === undefined);
  // A leaf is drawn as the same button, so a click on it has to be ignored here.
  const toggle = () => {
    if (expandable()) setOpen((value) => !value);
  };
  const leaf = () => jsonLeaf(props.value);
  const children = () => jsonChildren(props.value);

  return (
    <div class="json-node">
      <button
        type="button"
        class="json-line"
        aria-expanded={expandable() ? open() : undefined}
        onClick={toggle}
      >
        <span
          class="json-chevron"
          classList={{ "json-chevron-closed": expandable() && !open() }}
          aria-hidden="true"
        >
          {expandable() ? "▾" : " "}
        </span>
        <Show when={props.name !== undefined}>
          <span class="json-name">
            {props.name}
            {": "}
          </span>
        </Show>
        <Show
          when={expandable()}
          fallback={
            <>
              <span class={`json-value json-${jsonValueType(props.value)}`}>{leaf().text}</span>
              <Show when={leaf().hiddenChars > 0}>
                <span class="json-note"> {t("jsonTruncated", { n: leaf().hiddenChars })}</span>
              </Show>
            </>
          }
        >
          <span class={open() ? "json-note" : "json-value json-object"}>{jsonPreview(props.value)}</span>
        </Show>
      </button>
      <Show when={expandable() && open()}>
        <div class="json-children">
          <For each={children().entries}>{([name, value]) => <JsonNode name={name} value={value} />}</For>
          <Show when={children().hidden > 0}>
            <div class="json-more">+{children().hidden}</div>
          </Show>
        </div>
      </Show>
    </div>
  );
}

/**
 * The label is only the accessible name of the section; without one it is called JSON.
 */
export function TrajectoryJsonTree(props: { data: unknown; label?: string }): JSX.Element {
  return (
    <section class="json-tree" aria-label={props.label ?? "JSON"}>
      <JsonNode value={props.data} open />
    </section>
  );
}

export function ValueView(props: { value: unknown; markdown?: boolean }): JSX.Element {
  // An empty result means no Markdown, either because it was not asked for or because contentText
  // found no text; the value then goes on to the tree.
  const markdownText = () => (props.markdown ? contentText(props.value) : "");
  // The result is wrapped in an object because Show tests for truthiness: a parsed 0, false or
  // null would otherwise fall through to plain text. Undefined alone means that there is no tree.
  const tree = () => {
    const value = props.value;
    if (value === null || value === undefined) return undefined;
    if (typeof value === "object") return { data: value };
    const parsed = parseJsonValue(value);
    return parsed === undefined ? undefined : { data: parsed };
  };
  return (
    <Show
      when={!markdownText()}
      fallback={
        <div class="traj-markdown">
          <MarkdownContent text={markdownText()} />
        </div>
      }
    >
      <Show when={tree()} fallback={<pre class="traj-pre">{asText(props.value)}</pre>}>
        {(found) => <TrajectoryJsonTree data={found().data} />}
      </Show>
    </Show>
  );
}
