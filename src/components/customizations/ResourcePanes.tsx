// Read-only views of the agent's extensions, prompt templates and skills: filter tabs with counts, a
// search, groups by where an item comes from, and a copy button per card.
import { Check, Copy, FolderOpen, Shield, ShieldAlert } from "lucide-solid";
import { createMemo, createSignal, createUniqueId, For, type JSX, onCleanup, Show } from "solid-js";
import type { CustomizationItem } from "../../../contracts/customizations";
import {
  commandName,
  copyTarget,
  FILTER_LABELS,
  filterCounts,
  groupItems,
  type ResourceFilter,
  type ResourceGroup,
  shortenPath,
  shownItems,
  skillCommand,
} from "../../lib/customizations/resourceItems";
import { type MessageKey, type Translate, useT } from "../../lib/i18n";
import { Badge, Banner, Button, IconButton, SearchField, Tab, TabList, TabPanel } from "../ui";
import { withParts } from "./withParts";

/**
 * How long the check mark replaces the copy icon after a successful copy.
 */
const COPIED_MS = 1500;

/**
 * The wording and search setup that make one generic ResourcePane into the extension, prompt or
 * skill pane.
 */
interface PaneText {
  kicker: string;
  title: string;
  tabsLabel: string;
  searchPlaceholder: string;
  searchLabel: string;
  scanning: string;
  noItems: string;
  noMatch: string;
  /**
   * Title first, description second. The title also names the group's region for assistive
   * technology.
   */
  groups: Record<ResourceGroup, [string, string]>;
  /**
   * Taken from the fourth parameter of shownItems, so a field name that the search does not accept
   * fails type checking here.
   */
  searchFields: Parameters<typeof shownItems>[3];
}

/**
 * These values are spliced into message keys, so renaming one means renaming the matching res…
 * keys as well.
 */
type PaneKind = "Ext" | "Prompt" | "Skill";

/** Each pane's texts follow one key pattern: resExtTitle, resPromptTitle, resSkillTitle… */
function paneText(t: Translate, kind: PaneKind, searchFields: PaneText["searchFields"]): PaneText {
  // Returns title and description as a pair: for kind Ext and where Package it looks up
  // resExtPackage and resExtPackageDesc. Note that the user group below takes its texts from the
  // Global keys.
  const group = (where: "Project" | "Global" | "Package" | "Other"): [string, string] => [
    t(`res${kind}${where}`),
    t(`res${kind}${where}Desc`),
  ];
  return {
    kicker: t(`res${kind}Kicker`),
    title: t(`res${kind}Title`),
    tabsLabel: t(`res${kind}Tabs`),
    searchPlaceholder: t(`res${kind}SearchPlaceholder`),
    searchLabel: t(`res${kind}Search`),
    scanning: t(`res${kind}Scanning`),
    noItems: t(`res${kind}None`),
    noMatch: t(`res${kind}NoMatch`),
    groups: {
      project: group("Project"),
      user: group("Global"),
      package: group("Package"),
      other: group("Other"),
    },
    searchFields,
  };
}

/**
 * Icon button that copies its text and confirms with a check mark for COPIED_MS. The mark appears
 * after the clipboard has accepted the text, so a refused copy is never shown as done.
 */
function CopyButton(props: { text: string; tooltip: string; label: string }): JSX.Element {
  const [copied, setCopied] = createSignal(false);
  // Collects the timers so that cleanup can stop those still running when the card leaves the
  // list, for example because a search filters it out.
  const timers: ReturnType<typeof setTimeout>[] = [];
  onCleanup(() => {
    for (const timer of timers) clearTimeout(timer);
  });
  const copy = async () => {
    // An empty text leaves the clipboard as it is and shows no check mark. This can happen for a
    // card whose path is empty; commands arrive with a trailing blank, so they pass.
    if (props.text === "") return;
    try {
      await navigator.clipboard.writeText(props.text);
    } catch {
      // The browser may deny clipboard access. Returning here keeps the copy icon in place, and
      // catching the rejection matters because the click handler does not await this function.
      return;
    }
    setCopied(true);
    timers.push(setTimeout(() => setCopied(false), COPIED_MS));
  };
  return (
    <IconButton size="sm" title={props.tooltip} label={props.label} onClick={() => void copy()}>
      <Show when={copied()} fallback={<Copy size={13} aria-hidden="true" />}>
        <Check size={13} aria-hidden="true" />
      </Show>
    </IconButton>
  );
}

/**
 * Shows the short form of the path and keeps the full one in the tooltip, so nothing is lost by
 * shortening.
 */
function PathLine(props: { path: string }): JSX.Element {
  return (
    <p class="cz-path" title={props.path}>
      <FolderOpen size={12} aria-hidden="true" />
      <span>{shortenPath(props.path)}</span>
    </p>
  );
}

/**
 * The Record type forces an entry for each filter, so adding a filter without a label does not
 * compile. The labels are separate from the group titles, which come from PaneText and include a
 * fourth group, other.
 */
const FILTER_KEYS: Record<ResourceFilter, MessageKey> = {
  all: "pkgScopeAll",
  project: "pkgScopeProject",
  user: "pkgScopeGlobal",
  package: "resScopePackage",
};

/**
 * The frame shared by the three panes. Items run through filter and search into shown, then
 * through groupItems into sections, and the card callback draws each one. Read props in place and
 * do not destructure them: Solid tracks the reads, and a destructured value would stop following
 * the parent's updates.
 */
function ResourcePane(props: {
  items: CustomizationItem[];
  loading: boolean;
  text: PaneText;
  intro: JSX.Element;
  card: (item: CustomizationItem) => JSX.Element;
  /**
   * Optional content between the header and the toolbar. It stands outside the tab panel, so
   * filtering, searching and loading do not hide it by themselves.
   */
  between?: JSX.Element;
}): JSX.Element {
  const t = useT();
  const [filter, setFilter] = createSignal<ResourceFilter>("all");
  // Ties the tabs to their panel. A generated id keeps several panes in one document from
  // clashing.
  const tabsId = createUniqueId();
  const [query, setQuery] = createSignal("");
  // Counted from the full list, not from shown, so the badges keep their numbers while the user
  // types a search.
  const counts = createMemo(() => filterCounts(props.items));
  // Tab and search apply together: an item has to pass both to be listed. With the all tab and a
  // search for "nothing", the result is empty if no searched field matches, and the panel falls
  // back to the no-match text because items itself still has entries.
  const shown = createMemo(() => shownItems(props.items, filter(), query(), props.text.searchFields));
  const groups = createMemo(() => groupItems(shown()));
  return (
    <div class="resource-pane">
      <header class="cz-pane-head">
        <p class="cz-kicker">{props.text.kicker}</p>
        <h2 class="cz-pane-title">{props.text.title}</h2>
        <p class="cz-row-desc">{props.intro}</p>
      </header>
      {props.between}
      <div class="cz-toolbar">
        <TabList label={props.text.tabsLabel} variant="segment">
          <For each={FILTER_LABELS}>
            {([id]) => (
              <Tab tabs={tabsId} value={id} selected={filter() === id} onSelect={() => setFilter(id)}>
                {t(FILTER_KEYS[id])} <Badge>{counts()[id]}</Badge>
              </Tab>
            )}
          </For>
        </TabList>
        <SearchField
          size="sm"
          class="cz-search"
          label={props.text.searchLabel}
          placeholder={props.text.searchPlaceholder}
          value={query()}
          onInput={setQuery}
        />
      </div>
      <TabPanel tabs={tabsId} value={filter()}>
        <Show when={!props.loading} fallback={<p class="cz-muted">{props.text.scanning}</p>}>
          <Show
            when={shown().length > 0}
            fallback={
              <p class="cz-muted">{props.items.length === 0 ? props.text.noItems : props.text.noMatch}</p>
            }
          >
            <For each={groups()}>
              {([group, members]) => (
                <section class="cz-group" aria-label={props.text.groups[group][0]}>
                  <h4 class="cz-group-title">
                    {props.text.groups[group][0]} <span class="cz-muted">{members.length}</span>
                  </h4>
                  <p class="cz-muted">{props.text.groups[group][1]}</p>
                  <div class="cz-cards">
                    <For each={members}>{(item) => props.card(item)}</For>
                  </div>
                </section>
              )}
            </For>
          </Show>
        </Show>
      </TabPanel>
    </div>
  );
}

/**
 * An item without a risk level counts as low, both for the chip's styling and for its text, which
 * then reads LOW RISK.
 */
const RISK_LEVEL = (item: CustomizationItem) => item.riskLevel ?? "low";

/**
 * Returns null for a missing or unparseable timestamp, which makes the card's Show leave the line
 * out. Without the NaN check the card would print "Invalid Date".
 */
function modifiedLine(timestamp: string | null | undefined, t: Translate): string | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  return t("resModified", {
    date: date.toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" }),
  });
}

/**
 * Unlike prompt and skill cards, this one copies the item's path, as an extension has no slash
 * command here. The state chip follows enabled, and an empty or missing description gives way to
 * the fallback text.
 */
export function ExtensionCard(props: { item: CustomizationItem }): JSX.Element {
  const t = useT();
  // One source for the copied text and the displayed line, so the two cannot disagree. A function
  // rather than a constant, so it follows a changed item.
  const path = () => copyTarget(props.item);
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{props.item.name}</h5>
        <span
          class="cz-chip"
          data-level={props.item.enabled ? "on" : "off"}
          title={props.item.enabled ? t("resLoadedByTulk") : t("resNotLoaded")}
        >
          {props.item.enabled ? t("resActive") : t("resInactive")}
        </span>
        <span class="cz-chip" data-level={RISK_LEVEL(props.item)}>
          {`${RISK_LEVEL(props.item)} risk`.toUpperCase()}
        </span>
        <span class="cz-chip">{props.item.scope.toUpperCase()}</span>
        <CopyButton
          text={path()}
          tooltip={t("resCopyExtensionPath")}
          label={t("resCopyExtensionPathOf", { name: props.item.name })}
        />
      </div>
      <p class="cz-card-desc">{props.item.description || t("resExtDescFallback")}</p>
      <PathLine path={path()} />
      <Show when={modifiedLine(props.item.lastModifiedAt, t)}>
        {(line) => <p class="cz-muted">{line()}</p>}
      </Show>
    </article>
  );
}

/** A prompt template or skill: its slash command to copy, its description and where it lives. */
function CommandCard(props: {
  item: CustomizationItem;
  /**
   * Passed without a trailing blank. The card adds exactly one when copying, while the button's
   * label uses the command as given: "/review [file]" is copied as "/review [file] ".
   */
  command: string;
  tooltip: string;
  descFallback: string;
  /**
   * Extra content below the path, used by SkillCard for its note on skills that are not enabled.
   */
  children?: JSX.Element;
}): JSX.Element {
  const t = useT();
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{props.item.name}</h5>
        <CopyButton
          text={`${props.command} `}
          tooltip={props.tooltip}
          label={t("resCopyCommandOf", { command: props.command })}
        />
      </div>
      <p class="cz-card-desc">{props.item.description || props.descFallback}</p>
      <PathLine path={copyTarget(props.item)} />
      {props.children}
    </article>
  );
}

/**
 * The command includes the argument hint: a prompt named review with the hint [file] gives /review
 * [file].
 */
export function PromptCard(props: { item: CustomizationItem }): JSX.Element {
  const t = useT();
  return (
    <CommandCard
      item={props.item}
      command={commandName(props.item)}
      tooltip={t("resCopySlash")}
      descFallback={t("resPromptDescFallback")}
    />
  );
}

/**
 * A skill that is not enabled still gets its card and its copy button. The added note names the
 * same command, so the user sees how to call it although it is marked hidden.
 */
export function SkillCard(props: { item: CustomizationItem }): JSX.Element {
  const t = useT();
  const command = () => skillCommand(props.item);
  return (
    <CommandCard
      item={props.item}
      command={command()}
      tooltip={t("resCopySkill")}
      descFallback={t("resSkillDescFallback")}
    >
      <Show when={!props.item.enabled}>
        <p class="cz-note">
          <Shield size={12} aria-hidden="true" />
          <span>{withParts(t("resSkillHidden"), { command: <code>{command()}</code> })}</span>
        </p>
      </Show>
    </CommandCard>
  );
}

/**
 * Adds two things above the toolbar: a security note that is there regardless of the items, and a
 * trust banner that depends on workspaceTrusted and on what the project contains.
 */
export function ExtensionsPane(props: {
  items: CustomizationItem[];
  loading: boolean;
  workspaceTrusted?: boolean;
  onTrustWorkspace?: () => void;
}): JSX.Element {
  const t = useT();
  // Counts project extensions that are not enabled, and just when trust is explicitly false:
  // undefined means the state is not known, so no banner appears. With one disabled and one
  // enabled project extension the count is 1, which also selects the singular wording. It uses the
  // full list, so a search does not change the banner.
  const untrusted = () =>
    props.workspaceTrusted === false
      ? props.items.filter((item) => item.scope === "project" && !item.enabled).length
      : 0;
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={paneText(t, "Ext", ["name", "description", "warning", "path", "source", "packageSource"])}
      intro={t("resExtIntro")}
      between={
        <>
          <p class="cz-security" role="note" aria-label={t("resSecurityAria")}>
            <ShieldAlert size={15} aria-hidden="true" />
            <span>{withParts(t("resExtSecurity"), { ctx: <code>ctx.ui</code> })}</span>
          </p>
          <Show when={untrusted() > 0}>
            <Banner tone="warning" title={t("resTrustTitle")}>
              <p>{t(untrusted() === 1 ? "resTrustBodyOne" : "resTrustBodyMany", { count: untrusted() })}</p>
              <Show when={props.onTrustWorkspace}>
                <Button size="sm" onClick={() => props.onTrustWorkspace?.()}>
                  {t("resTrustWorkspace")}
                </Button>
              </Show>
            </Banner>
          </Show>
        </>
      }
      card={(item) => <ExtensionCard item={item} />}
    />
  );
}

/**
 * Searches the argument hint as well, so typing part of a hint such as [file] finds its prompt.
 */
export function PromptsPane(props: { items: CustomizationItem[]; loading: boolean }): JSX.Element {
  const t = useT();
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={paneText(t, "Prompt", ["name", "argumentHint", "description", "path", "source", "packageSource"])}
      intro={withParts(t("resPromptIntro"), {
        name: <code>/name</code>,
        file: <code>name.md</code>,
        hint: <code>argument-hint</code>,
        first: <code>$1</code>,
        all: <code>$@</code>,
        rest: <code>{"$${@:2}"}</code>,
      })}
      card={(item) => <PromptCard item={item} />}
    />
  );
}

/**
 * Leaves out the fields the other two panes add, warning and argumentHint, and searches name,
 * description, path and the two sources.
 */
export function SkillsPane(props: { items: CustomizationItem[]; loading: boolean }): JSX.Element {
  const t = useT();
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={paneText(t, "Skill", ["name", "description", "path", "source", "packageSource"])}
      intro={withParts(t("resSkillIntro"), {
        file: <code>SKILL.md</code>,
        command: <code>/skill:name</code>,
      })}
      card={(item) => <SkillCard item={item} />}
    />
  );
}
