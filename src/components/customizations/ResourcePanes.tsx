// Read-only views of the agent's extensions, prompt templates and skills: filter tabs with counts, a
// search, groups by where an item comes from, and a copy button per card.
import { Check, Copy, FolderOpen, Search, Shield, ShieldAlert } from "lucide-solid";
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
import { Badge, Banner, Button, IconButton, Tab, TabList, TabPanel } from "../ui";

const COPIED_MS = 1500;

interface PaneText {
  kicker: string;
  title: string;
  tabsLabel: string;
  searchPlaceholder: string;
  searchLabel: string;
  scanning: string;
  noItems: string;
  noMatch: string;
  groups: Record<ResourceGroup, [string, string]>;
  searchFields: Parameters<typeof shownItems>[3];
}

function CopyButton(props: { text: string; tooltip: string; label: string }): JSX.Element {
  const [copied, setCopied] = createSignal(false);
  const timers: ReturnType<typeof setTimeout>[] = [];
  onCleanup(() => {
    for (const timer of timers) clearTimeout(timer);
  });
  const copy = async () => {
    if (props.text === "") return;
    try {
      await navigator.clipboard.writeText(props.text);
    } catch {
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

function PathLine(props: { path: string }): JSX.Element {
  return (
    <p class="cz-path" title={props.path}>
      <FolderOpen size={12} aria-hidden="true" />
      <span>{shortenPath(props.path)}</span>
    </p>
  );
}

function ResourcePane(props: {
  items: CustomizationItem[];
  loading: boolean;
  text: PaneText;
  intro: JSX.Element;
  card: (item: CustomizationItem) => JSX.Element;
  between?: JSX.Element;
}): JSX.Element {
  const [filter, setFilter] = createSignal<ResourceFilter>("all");
  const tabsId = createUniqueId();
  const [query, setQuery] = createSignal("");
  const counts = createMemo(() => filterCounts(props.items));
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
            {([id, label]) => (
              <Tab tabs={tabsId} value={id} selected={filter() === id} onSelect={() => setFilter(id)}>
                {label} <Badge>{counts()[id]}</Badge>
              </Tab>
            )}
          </For>
        </TabList>
        <label class="cz-search">
          <Search size={13} aria-hidden="true" />
          <input
            type="search"
            aria-label={props.text.searchLabel}
            placeholder={props.text.searchPlaceholder}
            value={query()}
            onInput={(event) => setQuery(event.currentTarget.value)}
          />
        </label>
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

const RISK_LEVEL = (item: CustomizationItem) => item.riskLevel ?? "low";

function modifiedLine(timestamp: string | null | undefined): string | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  return `Modified ${date.toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" })}`;
}

export function ExtensionCard(props: { item: CustomizationItem }): JSX.Element {
  const path = () => copyTarget(props.item);
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{props.item.name}</h5>
        <span
          class="cz-chip"
          data-level={props.item.enabled ? "on" : "off"}
          title={props.item.enabled ? "Loaded by Tulk" : "Not loaded — enable workspace trust to activate"}
        >
          {props.item.enabled ? "ACTIVE" : "INACTIVE"}
        </span>
        <span class="cz-chip" data-level={RISK_LEVEL(props.item)}>
          {`${RISK_LEVEL(props.item)} risk`.toUpperCase()}
        </span>
        <span class="cz-chip">{props.item.scope.toUpperCase()}</span>
        <CopyButton
          text={path()}
          tooltip="Copy extension path"
          label={`Copy ${props.item.name} extension path`}
        />
      </div>
      <p class="cz-card-desc">
        {props.item.description ||
          "TypeScript extension module that can register tools, commands, event hooks, and custom UI."}
      </p>
      <PathLine path={path()} />
      <Show when={modifiedLine(props.item.lastModifiedAt)}>{(line) => <p class="cz-muted">{line()}</p>}</Show>
    </article>
  );
}

export function PromptCard(props: { item: CustomizationItem }): JSX.Element {
  const command = () => commandName(props.item);
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{props.item.name}</h5>
        <CopyButton text={`${command()} `} tooltip="Copy slash command" label={`Copy ${command()} command`} />
      </div>
      <p class="cz-card-desc">
        {props.item.description ||
          "No description frontmatter; Tulk will fall back to the first non-empty line."}
      </p>
      <PathLine path={copyTarget(props.item)} />
    </article>
  );
}

export function SkillCard(props: { item: CustomizationItem }): JSX.Element {
  const command = () => skillCommand(props.item);
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{props.item.name}</h5>
        <CopyButton text={`${command()} `} tooltip="Copy skill command" label={`Copy ${command()} command`} />
      </div>
      <p class="cz-card-desc">
        {props.item.description ||
          "Missing description frontmatter; Tulk will not load skills without a description."}
      </p>
      <PathLine path={copyTarget(props.item)} />
      <Show when={!props.item.enabled}>
        <p class="cz-note">
          <Shield size={12} aria-hidden="true" />
          <span>
            Hidden from automatic model invocation; use <code>{command()}</code> to load it explicitly.
          </span>
        </p>
      </Show>
    </article>
  );
}

export function ExtensionsPane(props: {
  items: CustomizationItem[];
  loading: boolean;
  workspaceTrusted?: boolean;
  onTrustWorkspace?: () => void;
}): JSX.Element {
  const untrusted = () =>
    props.workspaceTrusted === false
      ? props.items.filter((item) => item.scope === "project" && !item.enabled).length
      : 0;
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={{
        kicker: "Tulk extensions",
        title: "TypeScript modules with runtime authority",
        tabsLabel: "Extension scope filter",
        searchPlaceholder: "Search extension, path…",
        searchLabel: "Search extensions",
        scanning: "Scanning Tulk extension directories…",
        noItems:
          "No extensions discovered. Add TypeScript modules to ~/.tulk/agent/extensions or .tulk/extensions.",
        noMatch: "No extensions match the current filter.",
        groups: {
          project: [
            "Project extensions",
            "Auto-discovered from .tulk/extensions/*.ts or .tulk/extensions/*/index.ts in this workspace.",
          ],
          user: ["Global extensions", "Loaded from ~/.tulk/agent/extensions and shared across workspaces."],
          package: ["Package extensions", "Provided by installed Tulk packages or package manifests."],
          other: [
            "Configured extensions",
            "Loaded from settings.json paths, CLI additions, or other configured sources.",
          ],
        },
        searchFields: ["name", "description", "warning", "path", "source", "packageSource"],
      }}
      intro={
        <>
          Extensions can register LLM tools, slash commands, lifecycle hooks, providers, and custom UI. They
          run with full Node permissions, so review source before enabling trust and runtime controls.
        </>
      }
      between={
        <>
          <p class="cz-security" role="note" aria-label="Extension security note">
            <ShieldAlert size={15} aria-hidden="true" />
            <span>
              Review source before enabling: extensions may execute shell commands, read files, mutate tool
              calls, intercept prompts, and prompt users through <code>ctx.ui</code>. MCP server integration
              requires an extension or Tulk package — Tulk does not natively embed MCP.
            </span>
          </p>
          <Show when={untrusted() > 0}>
            <Banner tone="warning" title="Project extensions are inactive">
              <p>
                {untrusted()} project extension{untrusted() === 1 ? "" : "s"} found in .tulk/extensions but
                not loaded — they require explicit workspace trust.
              </p>
              <Show when={props.onTrustWorkspace}>
                <Button size="sm" onClick={() => props.onTrustWorkspace?.()}>
                  Trust workspace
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

export function PromptsPane(props: { items: CustomizationItem[]; loading: boolean }): JSX.Element {
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={{
        kicker: "Tulk prompt templates",
        title: "Slash commands backed by Markdown",
        tabsLabel: "Prompt scope filter",
        searchPlaceholder: "Search command, args, description…",
        searchLabel: "Search prompt templates",
        scanning: "Scanning Tulk prompt template directories…",
        noItems:
          "No prompt templates discovered. Add Markdown files to ~/.tulk/agent/prompts or .tulk/prompts.",
        noMatch: "No prompts match the current filter.",
        groups: {
          project: ["Project templates", "Loaded from .tulk/prompts/*.md for this workspace."],
          user: ["Global templates", "Loaded from ~/.tulk/agent/prompts/*.md across workspaces."],
          package: ["Package templates", "Discovered from Tulk package prompt directories or manifests."],
          other: ["Other templates", "Loaded from configured prompt paths or temporary sources."],
        },
        searchFields: ["name", "argumentHint", "description", "path", "source", "packageSource"],
      }}
      intro={
        <>
          Type <code>/name</code> in the composer to expand <code>name.md</code>. Templates can expose
          <code> argument-hint</code> frontmatter and accept positional arguments like <code>$1</code>,{" "}
          <code>$@</code>, and <code>{"$${@:2}"}</code>.
        </>
      }
      card={(item) => <PromptCard item={item} />}
    />
  );
}

export function SkillsPane(props: { items: CustomizationItem[]; loading: boolean }): JSX.Element {
  return (
    <ResourcePane
      items={props.items}
      loading={props.loading}
      text={{
        kicker: "Tulk skills",
        title: "On-demand capability packages",
        tabsLabel: "Skill scope filter",
        searchPlaceholder: "Search skill, description, path…",
        searchLabel: "Search skills",
        scanning: "Scanning Tulk skill directories…",
        noItems: "No skills discovered. Add a SKILL.md directory under ~/.tulk/agent/skills or .tulk/skills.",
        noMatch: "No skills match the current filter.",
        groups: {
          project: [
            "Project skills",
            "Loaded from .tulk/skills or .agents/skills for this workspace and ancestors.",
          ],
          user: ["Global skills", "Loaded from ~/.tulk/agent/skills or configured user skill directories."],
          package: [
            "Package skills",
            "Discovered from Tulk package skill directories or tulk.skills manifests.",
          ],
          other: ["Other skills", "Loaded from configured skill paths, CLI additions, or temporary sources."],
        },
        searchFields: ["name", "description", "path", "source", "packageSource"],
      }}
      intro={
        <>
          Skills keep only names and descriptions in context, then load <code>SKILL.md</code> when a task
          matches. Force one with <code>/skill:name</code>; review project skills because they can include
          executable scripts and workflow instructions.
        </>
      }
      card={(item) => <SkillCard item={item} />}
    />
  );
}
