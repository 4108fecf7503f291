// Tabs: a strip of tabs with one Tab stop (the chosen tab), moved with the arrow keys, Home and End, and the
// panel it shows named by the chosen tab. `Tabs` draws a plain strip from a list; `TabList` and `Tab` are its
// parts for strips whose tabs carry more (a rename field, a context menu, a close button beside each).
import { For, type JSX, Show, splitProps } from "solid-js";
import { Dynamic } from "solid-js/web";
import "./ui.css";

/** The id a tab of the strip `base` carries; its panel is labelled by it. */
export const tabId = (base: string, value: string) => `${base}-tab-${value.replace(/[^\w-]/g, "_")}`;
/** The one panel of the strip `base` (only the chosen tab's panel is drawn). */
export const tabPanelId = (base: string) => `${base}-panel`;

const tabsOf = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>("[role=tab]")].filter(
    (tab) =>
      tab.closest("[role=tablist]") === list &&
      tab.getAttribute("aria-disabled") !== "true" &&
      !(tab as HTMLButtonElement).disabled,
  );

/** Keeps the chosen tab (else the first) as the strip's one Tab stop, whatever the tabs are drawn with. */
function keepOneStop(list: HTMLElement): void {
  const sync = () => {
    const all = [...list.querySelectorAll<HTMLElement>("[role=tab]")].filter(
      (tab) => tab.closest("[role=tablist]") === list,
    );
    const stop =
      all.find((tab) => tab.getAttribute("aria-selected") === "true") ??
      all.find((tab) => tab === document.activeElement) ??
      tabsOf(list)[0];
    for (const tab of all) {
      // the attribute, not the property: a tab drawn as a div has no tab index until it is written
      const index = tab === stop ? "0" : "-1";
      if (tab.getAttribute("tabindex") !== index) tab.setAttribute("tabindex", index);
    }
  };
  new MutationObserver(sync).observe(list, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["aria-selected", "disabled", "aria-disabled"],
  });
  queueMicrotask(sync);
}

export interface TabListProps {
  /** The strip's accessible name. */
  label: string;
  /** "line" for a view switch over a panel, "segment" for a compact switch in a toolbar (a filter, a
   * scope), "file" for a strip of open things that close. */
  variant?: "line" | "segment" | "file";
  /** Choose the tab the arrow keys land on (the default); off for strips whose panels are slow to draw. */
  followFocus?: boolean;
  class?: string;
  ref?: (el: HTMLDivElement) => void;
  onWheel?: (event: WheelEvent) => void;
  children: JSX.Element;
}

export function TabList(props: TabListProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // a tab that handled the key itself (its own Enter, Delete) is left alone
    if (event.defaultPrevented) return;
    const list = event.currentTarget as HTMLElement;
    const current = (event.target as HTMLElement).closest?.("[role=tab]");
    if (!current || current !== event.target) return;
    const tabs = tabsOf(list);
    const at = tabs.indexOf(current as HTMLElement);
    if (at < 0) return;
    const last = tabs.length - 1;
    const next =
      event.key === "ArrowRight"
        ? (at + 1) % tabs.length
        : event.key === "ArrowLeft"
          ? (at + last) % tabs.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : -1;
    if (next >= 0) {
      event.preventDefault();
      const tab = tabs[next];
      tab?.focus();
      if (props.followFocus !== false) tab?.click();
      return;
    }
    // A tab drawn as something other than a button still chooses on Enter and Space.
    if ((event.key === "Enter" || event.key === " ") && current.tagName !== "BUTTON") {
      event.preventDefault();
      (current as HTMLElement).click();
    }
  };
  return (
    <div
      role="tablist"
      aria-label={props.label}
      class={`ui-tabs ui-tabs--${props.variant ?? "line"}${props.class ? ` ${props.class}` : ""}`}
      ref={(el) => {
        keepOneStop(el);
        props.ref?.(el);
      }}
      onKeyDown={onKeyDown}
      onWheel={props.onWheel}
    >
      {props.children}
    </div>
  );
}

export interface TabProps extends Omit<JSX.HTMLAttributes<HTMLElement>, "onSelect"> {
  selected: boolean;
  onSelect: () => void;
  /** The strip's id base (tabs and their panel are named from it) and this tab's value. */
  tabs?: string;
  value?: string;
  disabled?: boolean;
  /** "div" when the tab holds a field of its own (a rename box), which a button may not. */
  as?: "button" | "div";
  /** A count or a mark after the label. */
  badge?: JSX.Element;
}

export function Tab(props: TabProps) {
  const [own, rest] = splitProps(props, [
    "selected",
    "onSelect",
    "tabs",
    "value",
    "disabled",
    "as",
    "badge",
    "class",
    "children",
  ]);
  const ids = () =>
    own.tabs && own.value !== undefined
      ? { id: tabId(own.tabs, own.value), panel: own.selected ? tabPanelId(own.tabs) : undefined }
      : { id: undefined, panel: undefined };
  return (
    <Dynamic
      component={(own.as ?? "button") as string}
      type={(own.as ?? "button") === "button" ? "button" : undefined}
      role="tab"
      id={ids().id}
      aria-controls={ids().panel}
      aria-selected={own.selected}
      disabled={(own.as ?? "button") === "button" ? own.disabled : undefined}
      aria-disabled={own.as === "div" && own.disabled ? "true" : undefined}
      class={`ui-tab${own.class ? ` ${own.class}` : ""}`}
      onClick={() => {
        if (!own.disabled) own.onSelect();
      }}
      {...rest}
    >
      {own.children}
      <Show when={own.badge !== undefined && own.badge !== false}>
        <span class="ui-tab-badge">{own.badge}</span>
      </Show>
    </Dynamic>
  );
}

/** A close control beside a file tab: a pointer's shortcut (the tab closes on Delete, and its menu has it). */
export function TabClose(props: { label: string; onClose: () => void; children: JSX.Element }) {
  return (
    <button
      type="button"
      class="ui-tab-close"
      tabIndex={-1}
      aria-hidden="true"
      title={props.label}
      onClick={(event) => {
        event.stopPropagation();
        props.onClose();
      }}
    >
      {props.children}
    </button>
  );
}

export interface TabsItem {
  value: string;
  label: JSX.Element;
  badge?: JSX.Element;
  disabled?: boolean;
  title?: string;
}

export interface TabsProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  items: readonly TabsItem[];
  /** The id base that ties the tabs to their panel (see `TabPanel`). */
  id?: string;
  variant?: TabListProps["variant"];
  class?: string;
}

/** A plain strip from a list of tabs. */
export function Tabs(props: TabsProps) {
  return (
    <TabList label={props.label} variant={props.variant} class={props.class}>
      <For each={props.items}>
        {(item) => (
          <Tab
            tabs={props.id}
            value={item.value}
            selected={props.value === item.value}
            disabled={item.disabled}
            title={item.title}
            badge={item.badge}
            onSelect={() => props.onChange(item.value)}
          >
            {item.label}
          </Tab>
        )}
      </For>
    </TabList>
  );
}

export interface TabPanelProps extends JSX.HTMLAttributes<HTMLDivElement> {
  /** The strip's id base and the chosen tab. */
  tabs: string;
  value: string;
}

/** The chosen tab's panel, named by its tab. */
export function TabPanel(props: TabPanelProps) {
  const [own, rest] = splitProps(props, ["tabs", "value", "children"]);
  return (
    <div role="tabpanel" id={tabPanelId(own.tabs)} aria-labelledby={tabId(own.tabs, own.value)} {...rest}>
      {own.children}
    </div>
  );
}
