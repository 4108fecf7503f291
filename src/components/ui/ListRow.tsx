// A row of a list: a leading mark, a title with an optional subtitle, a quiet meta text, and actions at its
// end that show while the row is hovered or holds the focus. The row's main part is one control (a button
// unless the owner draws its own, such as a context-menu trigger); the actions sit beside it, never inside.
import { children, type JSX, Show, splitProps } from "solid-js";
import { Dynamic } from "solid-js/web";
import "./ui.css";

export interface ListRowMainProps {
  class: string;
  children: JSX.Element;
}

export interface ListRowProps extends Omit<JSX.HTMLAttributes<HTMLElement>, "title" | "onSelect"> {
  title: JSX.Element;
  subtitle?: JSX.Element;
  leading?: JSX.Element;
  /** Always shown at the end (a count, a status letter). */
  meta?: JSX.Element;
  /** Shown at the end on hover and while the row holds the focus. */
  actions?: JSX.Element;
  /** A control always shown before the main part (a stage toggle). */
  before?: JSX.Element;
  /** The row the writer picked (highlighted). */
  selected?: boolean;
  /** The row whose item is open now (highlighted and announced as current). */
  active?: boolean;
  /** A row that offers a step rather than an item ("Open project…"). */
  muted?: boolean;
  compact?: boolean;
  /** Nesting level from 0, for trees. */
  depth?: number;
  /** The tooltip of the main part. */
  hint?: string;
  /** Chooses the row: the main part is then a button. */
  onSelect?: () => void;
  /** The owner's own main control (a context-menu trigger); it gets the class and the content. */
  main?: (main: ListRowMainProps) => JSX.Element;
  /** The row's element: "li" in a list, "div" where the row itself carries a role (a tree item). */
  as?: "li" | "div";
}

export function ListRow(props: ListRowProps) {
  const [own, rest] = splitProps(props, [
    "title",
    "subtitle",
    "leading",
    "meta",
    "actions",
    "before",
    "selected",
    "active",
    "muted",
    "compact",
    "depth",
    "hint",
    "onSelect",
    "main",
    "as",
    "class",
    "style",
  ]);
  // Each slot is resolved once: reading a JSX prop again would build its elements a second time.
  const leading = children(() => own.leading);
  const subtitle = children(() => own.subtitle);
  const meta = children(() => own.meta);
  const before = children(() => own.before);
  const actions = children(() => own.actions);
  const content = () => (
    <>
      <Show when={leading()}>
        <span class="ui-list-row-lead">{leading()}</span>
      </Show>
      <span class="ui-list-row-text">
        <span class="ui-list-row-title">{own.title}</span>
        <Show when={subtitle()}>
          <span class="ui-list-row-subtitle">{subtitle()}</span>
        </Show>
      </span>
      <Show when={meta()}>
        <span class="ui-list-row-meta">{meta()}</span>
      </Show>
    </>
  );
  const main = () => {
    if (own.main) return own.main({ class: "ui-list-row-main", children: content() });
    if (own.onSelect)
      return (
        <button
          type="button"
          class="ui-list-row-main"
          title={own.hint}
          aria-current={own.active ? "true" : undefined}
          onClick={() => own.onSelect?.()}
        >
          {content()}
        </button>
      );
    return (
      <span class="ui-list-row-main" title={own.hint}>
        {content()}
      </span>
    );
  };
  return (
    <Dynamic
      component={(own.as ?? "div") as string}
      class={`ui-list-row${own.compact ? " ui-list-row--compact" : ""}${own.muted ? " ui-list-row--muted" : ""}${own.class ? ` ${own.class}` : ""}`}
      data-selected={own.selected ? "" : undefined}
      data-active={own.active ? "" : undefined}
      style={
        own.depth
          ? { "--ui-list-row-depth": String(own.depth), ...((own.style as JSX.CSSProperties) ?? {}) }
          : own.style
      }
      {...rest}
    >
      <Show when={before()}>
        <span class="ui-list-row-before">{before()}</span>
      </Show>
      {main()}
      <Show when={actions()}>
        <span class="ui-list-row-actions">{actions()}</span>
      </Show>
    </Dynamic>
  );
}

// The stops of a list: each row's main part (and any element marked `data-list-stop`, such as a group's
// toggle between rows). Up and Down walk them; Left and Right walk a row's own controls.
const STOP = ".ui-list-row-main:is(button, [role], [tabindex]), [data-list-stop]";
const CONTROL = "button:not(:disabled), a[href], [role=menuitem], .ui-list-row-main[role], [data-list-stop]";

const stopsOf = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>(STOP)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.closest("[data-list]") === list,
  );

function controlsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(CONTROL)].filter((el) => el.closest("[data-list]") === list);
}

/** One Tab stop for the list: the focused control, else the active or selected row, else the first row. */
function keepOneStop(list: HTMLElement): void {
  const sync = () => {
    const controls = controlsOf(list);
    const stops = stopsOf(list);
    const focused = controls.find((el) => el === document.activeElement);
    const chosen =
      focused ??
      stops.find((el) => el.closest(".ui-list-row")?.hasAttribute("data-active")) ??
      stops.find((el) => el.closest(".ui-list-row")?.hasAttribute("data-selected")) ??
      stops[0];
    for (const el of controls) {
      // the attribute, not the property: a row part drawn as a div has no tab index until it is written
      const index = el === chosen ? "0" : "-1";
      if (el.getAttribute("tabindex") !== index) el.setAttribute("tabindex", index);
    }
  };
  list.addEventListener("focusin", sync);
  list.addEventListener("focusout", () => queueMicrotask(sync));
  new MutationObserver(sync).observe(list, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["data-active", "data-selected", "disabled"],
  });
  queueMicrotask(sync);
}

function listKeys(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const list = event.currentTarget as HTMLElement;
  const target = event.target as HTMLElement;
  // A field inside a row (a rename box) keeps its own keys; so does a row's menu, whose keys reach the
  // list through its portal without being inside it.
  if (target.matches("input, textarea, [contenteditable]") || !list.contains(target)) return;
  const stops = stopsOf(list);
  if (stops.length === 0) return;
  const row = target.closest(".ui-list-row");
  const stopAt = stops.findIndex((stop) => stop === target || (row && stop.closest(".ui-list-row") === row));
  let next: HTMLElement | undefined;
  switch (event.key) {
    case "ArrowDown":
      next = stops[Math.min(stopAt + 1, stops.length - 1)];
      break;
    case "ArrowUp":
      next = stops[Math.max(stopAt - 1, 0)];
      break;
    case "Home":
      next = stops[0];
      break;
    case "End":
      next = stops[stops.length - 1];
      break;
    case "ArrowRight":
    case "ArrowLeft": {
      if (!row) return;
      const own = controlsOf(list).filter((el) => el.closest(".ui-list-row") === row);
      const at = own.indexOf(target);
      if (at < 0) return;
      next = own[event.key === "ArrowRight" ? Math.min(at + 1, own.length - 1) : Math.max(at - 1, 0)];
      break;
    }
    default:
      return;
  }
  event.preventDefault();
  if (next && next !== target) next.focus();
}

export interface ListProps extends JSX.HTMLAttributes<HTMLElement> {
  /** "ul" when the rows are `li` rows. */
  as?: "ul" | "div";
  /** The list's accessible name. */
  label?: string;
}

/** A list of rows that takes one Tab stop, walked with the arrow keys. */
export function List(props: ListProps) {
  const [own, rest] = splitProps(props, ["as", "label", "class", "children", "ref"]);
  return (
    <Dynamic
      component={(own.as ?? "div") as string}
      data-list=""
      // a labelled list drawn with divs is a group, which may carry a name
      role={own.label && own.as !== "ul" ? "group" : undefined}
      class={`ui-list${own.class ? ` ${own.class}` : ""}`}
      aria-label={own.label}
      ref={(el: HTMLElement) => {
        keepOneStop(el);
        (own.ref as ((el: HTMLElement) => void) | undefined)?.(el);
      }}
      onKeyDown={listKeys}
      {...rest}
    >
      {own.children}
    </Dynamic>
  );
}
