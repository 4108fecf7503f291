// The agent runtime's packages: install from a source text, remove a listed one. The host asks its own
// confirmation before either; the pane asks first.
import {
  Check,
  Copy,
  Download,
  ExternalLink,
  LoaderCircle,
  ShieldAlert,
  Trash2,
  TriangleAlert,
} from "lucide-solid";
import { createMemo, createSignal, For, type JSX, onCleanup, Show } from "solid-js";
import type { CustomizationItem } from "../../../contracts/customizations";
import {
  formatModifiedAt,
  normalizeInstallSource,
  PACKAGE_GALLERY_URL,
  type PackageSourceType,
  type ParsedPackage,
  parsePackage,
  shortPackagePath,
} from "../../lib/customizations/packageSources";
import { type MessageKey, useT } from "../../lib/i18n";
import { Badge, Button, IconButton, SearchField, Select, Tab, TabList, TextField } from "../ui";
import { withParts } from "./withParts";

/**
 * Wider than InstallScope: the list can be shown unfiltered, but an install needs one definite
 * target.
 */
type ScopeFilter = "all" | "user" | "project";
type InstallScope = "user" | "project";
/**
 * Keeps an item beside the parsed form of its name, so filtering, grouping and the cards share one
 * parse.
 */
interface Entry {
  item: CustomizationItem;
  parsed: ParsedPackage;
}

/**
 * The order here is the order of the tabs. The second value is a message key, translated at render
 * time. There is no tab for temporary packages, so they show up under "all" only.
 */
const SCOPE_LABELS: readonly [ScopeFilter, MessageKey][] = [
  ["all", "pkgScopeAll"],
  ["user", "pkgScopeGlobal"],
  ["project", "pkgScopeProject"],
];
/**
 * The Record type makes the compiler ask for a label whenever a source type is added.
 */
const SOURCE_LABELS: Record<PackageSourceType, string> = { npm: "npm", git: "Git", local: "Local" };
/**
 * Sets the order of the groups and also which groups exist. The compiler does not check it for
 * completeness: entries of a type left out here would be counted in the tabs but appear in no
 * group.
 */
const SOURCE_ORDER: readonly PackageSourceType[] = ["npm", "git", "local"];
/**
 * Used both for the chip on a card and in the removal question, so the two name a scope in the
 * same way.
 */
const SCOPE_CHIP: Record<string, string> = { user: "@global", project: "@project", temporary: "@temporary" };
/**
 * How long, in milliseconds, the tick replaces the copy icon after a successful copy.
 */
const COPIED_MS = 1800;
/**
 * A rejected promise can carry any value, so whatever is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The parent owns the list. The pane never edits items; after a successful install or removal it
 * calls onReload and relies on new props. While loading is true only the list gives way to a
 * notice, and the install form stays usable.
 */
export interface PackagesPaneProps {
  items: CustomizationItem[];
  loading: boolean;
  onReload: () => Promise<void>;
  onError: (message: string) => void;
}

/**
 * Installing takes two steps: submitting the form stores a pending request, which opens the
 * confirmation panel, and only the panel's button calls the host. Removing asks through
 * window.confirm and then calls the host. Both write the host's output to the same status box,
 * report a refusal or exception through onError, and reload the list on success alone. The visible
 * list is derived in stages: items are parsed, filtered by scope and text, then grouped by source
 * type.
 */
export function PackagesPane(props: PackagesPaneProps): JSX.Element {
  const t = useT();
  const [scopeFilter, setScopeFilter] = createSignal<ScopeFilter>("all");
  const [search, setSearch] = createSignal("");
  const [installSource, setInstallSource] = createSignal("");
  const [installScope, setInstallScope] = createSignal<InstallScope>("user");
  const [installing, setInstalling] = createSignal(false);
  // The id of the package being removed, or null. The matching card shows the spinner and disables
  // its buttons.
  const [removingId, setRemovingId] = createSignal<string | null>(null);
  // The latest output or error text from an install or removal. Null or empty text hides the box.
  const [status, setStatus] = createSignal<string | null>(null);
  // The request awaiting confirmation; null means the panel is closed.
  const [pendingInstall, setPendingInstall] = createSignal<{ source: string; scope: InstallScope } | null>(
    null,
  );

  // Parsing depends on props.items alone, so typing in the search field or switching tabs does not
  // repeat it.
  const entries = createMemo<Entry[]>(() =>
    props.items.map((item) => ({ item, parsed: parsePackage(item.name) })),
  );
  // Counts the whole list, not the filtered one, so the tab badges stay steady while the user
  // searches. One user package and one temporary package give all 2, user 1, project 0.
  const counts = createMemo(() => ({
    all: props.items.length,
    user: props.items.filter((item) => item.scope === "user").length,
    project: props.items.filter((item) => item.scope === "project").length,
  }));
  // The scope tab narrows the list first, then the search text. A match in either the full name or
  // the parsed display name is enough, ignoring case.
  const shown = createMemo(() => {
    const tab = scopeFilter();
    let list = entries().filter((entry) => tab === "all" || entry.item.scope === tab);
    // Blank text counts as no search; without this test a lone space would hide every name that
    // has no space in it.
    if (search().trim() !== "") {
      const needle = search().toLowerCase();
      list = list.filter(
        (entry) =>
          entry.item.name.toLowerCase().includes(needle) ||
          entry.parsed.displayName.toLowerCase().includes(needle),
      );
    }
    return list;
  });
  // Sorts the shown entries into groups in the fixed source order and drops empty groups, so no
  // heading stands without cards. Order within a group stays that of props.items.
  const groups = createMemo(() =>
    SOURCE_ORDER.map(
      (type) => [type, shown().filter((entry) => entry.parsed.sourceType === type)] as const,
    ).filter(([, members]) => members.length > 0),
  );

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, since a submit event can reach the form without a
    // click on that button.
    if (installing() || installSource().trim() === "") return;
    // Takes a snapshot: editing the field or the scope while the panel is open does not change
    // what was asked about. The source is normalized here, so the panel names exactly what the
    // host will receive; "left-pad" becomes "npm:left-pad".
    setPendingInstall({ source: normalizeInstallSource(installSource()), scope: installScope() });
  };

  // Runs the confirmed request. The host reports a refusal as a result with ok false, while a
  // failed call throws, so both paths have to tell the parent.
  const confirmInstall = async () => {
    const pending = pendingInstall();
    if (!pending) return;
    // Closing the panel before the first await means a second click finds no pending request and
    // returns.
    setPendingInstall(null);
    setInstalling(true);
    setStatus(null);
    try {
      const result = await window.inkloom.installPackage(pending);
      setStatus(result.output);
      // On a refusal the typed source stays in the field, ready to be corrected or tried again.
      if (!result.ok) props.onError(result.output);
      else {
        setInstallSource("");
        // Awaited inside the try, so the form stays disabled until the reload ends, and a failing
        // reload is reported like a failed install.
        await props.onReload();
      }
    } catch (error) {
      props.onError(messageOf(error));
      setStatus(messageOf(error));
    } finally {
      setInstalling(false);
    }
  };

  // Removes one listed package after a question. The button of every card leads here, so the scope
  // rule is kept in this one place.
  const remove = async (item: CustomizationItem) => {
    // A temporary package is left alone, without a question or a call to the host.
    if (item.scope === "temporary") return;
    if (!window.confirm(`Remove ${item.name} from ${SCOPE_CHIP[item.scope]}?`)) return;
    setRemovingId(item.id);
    setStatus(null);
    try {
      const result = await window.inkloom.removePackage({ source: item.source, scope: item.scope });
      setStatus(result.output);
      if (!result.ok) props.onError(result.output);
      else await props.onReload();
    } catch (error) {
      props.onError(messageOf(error));
      setStatus(messageOf(error));
    } finally {
      // Runs after failures too; otherwise the card would keep its spinner and disabled buttons.
      setRemovingId(null);
    }
  };

  return (
    <div class="packages-pane">
      <p class="cz-security">
        <ShieldAlert size={15} aria-hidden="true" />
        <span>{withParts(t("pkgSecurity"), { full: <strong>{t("pkgFullPermissions")}</strong> })}</span>
      </p>
      <form class="cz-install" onSubmit={submit}>
        <h3 class="cz-section-title">{t("pkgInstallTitle")}</h3>
        <p class="cz-row-desc">{t("pkgInstallDesc")}</p>
        <div class="cz-install-row">
          <TextField
            labelHidden
            class="cz-grow"
            label={t("pkgSource")}
            placeholder="npm:@scope/tulk-package"
            value={installSource()}
            disabled={installing()}
            onInput={setInstallSource}
          />
          <Select
            size="sm"
            label={t("pkgInstallScope")}
            value={installScope()}
            disabled={installing()}
            options={[
              { value: "user", label: t("pkgScopeGlobal") },
              { value: "project", label: t("pkgScopeProject") },
            ]}
            onChange={setInstallScope}
          />
          <Button
            variant="primary"
            size="sm"
            type="submit"
            disabled={installing() || installSource().trim() === ""}
          >
            <Show when={installing()} fallback={<Download size={13} aria-hidden="true" />}>
              <LoaderCircle size={13} class="cz-spin" aria-hidden="true" />
            </Show>
            {t("pkgInstall")}
          </Button>
        </div>
      </form>
      <Show when={status()}>
        <pre class="cz-pre cz-status" role="status">
          {status()}
        </pre>
      </Show>
      <Show when={pendingInstall()}>
        {(pending) => (
          <section class="cz-confirm" aria-label={t("pkgConfirmTitle")}>
            <ShieldAlert size={16} aria-hidden="true" />
            <div>
              <p>
                <strong>{t("pkgConfirmTitle")}</strong>
              </p>
              <p>
                {withParts(t("pkgConfirmBody"), {
                  source: <code>{pending().source}</code>,
                  scope: (
                    <strong>
                      {pending().scope === "project" ? t("pkgScopeWordProject") : t("pkgScopeWordGlobal")}
                    </strong>
                  ),
                  full: <strong>{t("pkgFullPermissions")}</strong>,
                })}
              </p>
              <div class="cz-actions">
                <Button variant="primary" size="sm" onClick={() => void confirmInstall()}>
                  {t("pkgInstall")}
                </Button>
                <Button size="sm" onClick={() => setPendingInstall(null)}>
                  {t("pkgCancel")}
                </Button>
              </div>
            </div>
          </section>
        )}
      </Show>
      <div class="cz-toolbar">
        <TabList label={t("pkgScopeTabs")} variant="segment">
          <For each={SCOPE_LABELS}>
            {([id, label]) => (
              <Tab selected={scopeFilter() === id} onSelect={() => setScopeFilter(id)}>
                {t(label)} <Badge>{counts()[id]}</Badge>
              </Tab>
            )}
          </For>
        </TabList>
        <SearchField
          size="sm"
          class="cz-search"
          label={t("pkgFilter")}
          placeholder={t("pkgFilterPlaceholder")}
          value={search()}
          onInput={setSearch}
        />
        <Button
          size="sm"
          title={t("pkgGalleryTitle")}
          onClick={() => void window.inkloom.openExternal(PACKAGE_GALLERY_URL).catch(() => {})}
        >
          <ExternalLink size={13} aria-hidden="true" />
          {t("pkgGallery")}
        </Button>
      </div>
      <Show when={!props.loading} fallback={<p class="cz-muted">{t("pkgScanning")}</p>}>
        <Show
          when={shown().length > 0}
          fallback={
            props.items.length === 0 ? (
              <div class="cz-empty">
                <p>{t("pkgNone")}</p>
                <p class="cz-muted">{t("pkgNoneHint")}</p>
              </div>
            ) : (
              <p class="cz-muted">{t("pkgNoMatch")}</p>
            )
          }
        >
          <For each={groups()}>
            {([type, members]) => (
              <section class="cz-group" aria-label={SOURCE_LABELS[type]}>
                <h4 class="cz-group-title">
                  {SOURCE_LABELS[type]}
                  <span class="cz-muted">
                    {t(members.length === 1 ? "pkgCountOne" : "pkgCountMany", { count: members.length })}
                  </span>
                </h4>
                <For each={members}>
                  {(entry) => (
                    <PackageCard entry={entry} removing={removingId() === entry.item.id} onRemove={remove} />
                  )}
                </For>
              </section>
            )}
          </For>
        </Show>
      </Show>
      <Show when={props.items.length > 0}>
        <p class="cz-footer">
          {withParts(t("pkgExamples"), {
            npm: <code>npm:@scope/pkg</code>,
            git: <code>git:github.com/user/repo</code>,
          })}
        </p>
      </Show>
    </div>
  );
}

/**
 * Shows one package. The card keeps only its copy tick as state; for removal it hands the item to
 * onRemove and learns through the removing prop that the work is under way.
 */
function PackageCard(props: {
  entry: Entry;
  removing: boolean;
  onRemove: (item: CustomizationItem) => Promise<void>;
}): JSX.Element {
  const t = useT();
  const [copied, setCopied] = createSignal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A card can vanish while its tick is showing, for example when the list is filtered, so the
  // pending timer is stopped with it.
  onCleanup(() => clearTimeout(timer));
  // Functions rather than constants, because props are reactive: a value read once here would not
  // follow a later change of entry.
  const item = () => props.entry.item;
  const parsed = () => props.entry.parsed;
  const pin = () => {
    const text = parsed().sourceType === "git" ? parsed().ref : parsed().version;
    return parsed().isPinned && text ? text : "latest";
  };
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(parsed().installCmd);
    } catch {
      // The clipboard can refuse, for instance without permission. Returning here keeps the tick
      // from claiming a copy that did not happen.
      return;
    }
    setCopied(true);
    // Restarts the countdown on a repeated copy. With a second copy after 1000 ms, the tick lasts
    // until 2800 ms instead of ending at 1800 ms.
    clearTimeout(timer);
    timer = setTimeout(() => setCopied(false), COPIED_MS);
  };
  const modified = () => formatModifiedAt(item().lastModifiedAt);
  return (
    <article class="cz-card" aria-label={parsed().displayName || item().name}>
      <div class="cz-card-head">
        <h5 class="cz-card-title">{parsed().displayName}</h5>
        <span class="cz-chip">{pin()}</span>
        <span class="cz-chip">{SCOPE_CHIP[item().scope]}</span>
        <span class="cz-chip" data-level={item().riskLevel ?? "medium"}>
          {t("pkgRisk", { level: item().riskLevel ?? "medium" })}
        </span>
        <Show when={!item().enabled}>
          <span class="cz-chip">{t("pkgDisabled")}</span>
        </Show>
        <div class="cz-card-actions">
          <Show when={parsed().externalUrl}>
            {(url) => (
              <IconButton
                size="sm"
                title={t("pkgOpenSourceTitle")}
                label={t("pkgOpenSource")}
                disabled={props.removing}
                onClick={() => void window.inkloom.openExternal(url()).catch(() => {})}
              >
                <ExternalLink size={13} aria-hidden="true" />
              </IconButton>
            )}
          </Show>
          <IconButton
            size="sm"
            title={t("pkgCopyInstall")}
            label={t("pkgCopyInstall")}
            disabled={props.removing}
            onClick={() => void copy()}
          >
            <Show when={copied()} fallback={<Copy size={13} aria-hidden="true" />}>
              <Check size={13} aria-hidden="true" />
            </Show>
          </IconButton>
          <IconButton
            size="sm"
            title={t("pkgRemoveTitle")}
            label={t("pkgRemoveOf", { name: item().name })}
            disabled={props.removing}
            onClick={() => void props.onRemove(item())}
          >
            <Show when={props.removing} fallback={<Trash2 size={13} aria-hidden="true" />}>
              <LoaderCircle size={13} class="cz-spin" aria-hidden="true" />
            </Show>
          </IconButton>
        </div>
      </div>
      <Show when={item().path}>
        {(path) => (
          <p class="cz-path" title={path()}>
            {shortPackagePath(path())}
          </p>
        )}
      </Show>
      <Show when={modified()}>
        <p class="cz-muted">{t("pkgModified", { date: modified() ?? "" })}</p>
      </Show>
      <Show when={item().warning}>
        <p class="cz-warning">
          <TriangleAlert size={12} aria-hidden="true" />
          {item().warning}
        </p>
      </Show>
    </article>
  );
}
