// The customizations window: a navigation rail of resource, runtime and workbench tabs beside the active
// pane. Its inventory and active tab outlive closing; its content exists only while it is open.
import {
  Blocks,
  FileText,
  Keyboard,
  Package,
  Palette,
  SlidersHorizontal,
  ToggleRight,
  WandSparkles,
  Wrench,
  X,
} from "lucide-solid";
import {
  createEffect,
  createMemo,
  createSignal,
  For,
  type JSX,
  Match,
  on,
  onCleanup,
  Show,
  Switch,
} from "solid-js";
import type { CustomizationsInventory, CustomizationType } from "../../../contracts/customizations";
import { useI18n } from "../../lib/i18n";
import type { LookupKey } from "../../lib/i18n/translate";
import { lastFocusedElement, refocus } from "../../shell/focusReturn";
import { KeybindingsPane } from "../navigation/KeybindingsPane";
import { Badge, Banner, Button, IconButton, List, ListRow } from "../ui";
import { ChangelogModal } from "./ChangelogModal";
import { GeneralPane } from "./GeneralPane";
import { PackagesPane } from "./PackagesPane";
import { ExtensionsPane, PromptsPane, SkillsPane } from "./ResourcePanes";
import { SettingsPane } from "./SettingsPane";
import { ThemesPane } from "./ThemesPane";
import "./Customizations.css";

/**
 * An inventory item's type doubles as the id of its tab, so activeItems can compare the two
 * directly. The three extra ids belong to panes that do not show activeItems.
 */
export type CustomizationsTabId = CustomizationType | "settings" | "general" | "keybindings";

export interface CustomizationsWindowProps {
  open: boolean;
  /**
   * Null leaves the tab as it was; a tab id is applied on opening and again if it changes while
   * the window is open.
   */
  initialTab: CustomizationsTabId | null;
  /**
   * Null without a workspace: trustWorkspace then returns at once, and the extensions pane gets no
   * trust callback.
   */
  cwd: string | null;
  appName: string;
  appVersionLabel: string | null;
  onClose: () => void;
  onError: (message: string) => void;
}

interface NavTab {
  id: CustomizationsTabId;
  labelKey: LookupKey;
  icon: (props: { size: number; "aria-hidden": "true" }) => JSX.Element;
  /**
   * Shows a badge read from counts under the tab's id. The rail casts that id to
   * CustomizationType, so true belongs only on ids listed in RESOURCE_TYPES; on another id the
   * badge would get undefined.
   */
  counted: boolean;
}

/**
 * Drives the rail: groups and tabs appear in the order given here. A new tab also needs its own
 * Match in the window's Switch, or choosing it leaves the pane area empty.
 */
export const NAV_GROUPS: readonly { key: LookupKey; tabs: NavTab[] }[] = [
  {
    key: "customizeGroupResources",
    tabs: [
      { id: "extensions", labelKey: "customizeNavExtensions", icon: Wrench, counted: true },
      { id: "skills", labelKey: "customizeNavSkills", icon: Blocks, counted: true },
      { id: "prompts", labelKey: "customizeNavPrompts", icon: WandSparkles, counted: true },
      { id: "themes", labelKey: "customizeNavThemes", icon: Palette, counted: true },
      { id: "packages", labelKey: "customizeNavPackages", icon: Package, counted: true },
    ],
  },
  {
    key: "customizeGroupTulk",
    tabs: [{ id: "settings", labelKey: "customizeNavSettings", icon: SlidersHorizontal, counted: false }],
  },
  {
    key: "customizeGroupDesktop",
    tabs: [
      { id: "general", labelKey: "customizeNavGeneral", icon: ToggleRight, counted: false },
      { id: "keybindings", labelKey: "customizeNavKeybindings", icon: Keyboard, counted: false },
    ],
  },
];

/**
 * The keys counts starts at zero. A type left out would begin as undefined, and incrementing that
 * gives NaN in its badge.
 */
const RESOURCE_TYPES: readonly CustomizationType[] = [
  "extensions",
  "skills",
  "prompts",
  "themes",
  "packages",
];
/**
 * A rejection need not be an Error: a thrown string comes through as itself, and other values in
 * their string form, since onError takes a string.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "/Users/<name>/…" reads as "~/…". */
const homeShort = (path: string) => path.replace(/^\/Users\/[^/]+\//, "~/");

/**
 * The signals live in the component body, outside the Show, so flipping props.open does not reset
 * them. Effects that react to opening return early while the window is closed; what they register
 * through onCleanup is undone when props.open changes or the component is disposed.
 */
export function CustomizationsWindow(props: CustomizationsWindowProps): JSX.Element {
  const { t } = useI18n();
  // Null until the first load succeeds; the memos below read that as an empty list. A failed
  // reload leaves the earlier inventory in place.
  const [inventory, setInventory] = createSignal<CustomizationsInventory | null>(null);
  const [activeType, setActiveType] = createSignal<CustomizationsTabId>("extensions");
  const [loading, setLoading] = createSignal(false);
  const [changelogOpen, setChangelogOpen] = createSignal(false);
  const [pendingTrustConfirm, setPendingTrustConfirm] = createSignal(false);
  let content: HTMLDivElement | undefined;

  // Starts from zero for each resource type so that empty tabs show 0 rather than nothing. Two
  // skills and one theme give extensions 0, skills 2, prompts 0, themes 1, packages 0.
  const counts = createMemo(() => {
    const result = Object.fromEntries(RESOURCE_TYPES.map((type) => [type, 0])) as Record<
      CustomizationType,
      number
    >;
    for (const item of inventory()?.items ?? []) result[item.type]++;
    return result;
  });
  const activeItems = createMemo(() =>
    (inventory()?.items ?? []).filter((item) => item.type === activeType()),
  );
  // Decides whether the trust banner shows and whether trustWorkspace asks first, and supplies
  // both the banner's count and the names listed in the confirmation, so these cannot disagree.
  const projectExtensions = createMemo(() =>
    (inventory()?.items ?? []).filter((item) => item.type === "extensions" && item.scope === "project"),
  );
  // Kept apart from activeItems because the General pane receives the themes while its own tab,
  // not the themes tab, is active.
  const themeItems = createMemo(() => (inventory()?.items ?? []).filter((item) => item.type === "themes"));
  const diagnostics = createMemo(() => inventory()?.diagnostics ?? []);

  // Catches its own failure and reports it through onError, so callers can start it without
  // handling a rejection. It serves the opening effect, the packages pane's reload and
  // trustWorkspace.
  const loadInventory = async () => {
    setLoading(true);
    try {
      setInventory(await window.inkloom.getCustomizations());
    } catch (error) {
      props.onError(messageOf(error));
    } finally {
      // Runs on success and failure alike; without it a failed load would leave the panes in their
      // loading state.
      setLoading(false);
    }
  };

  // Works in two steps when the workspace has extensions of its own. With two project extensions
  // the first call only raises pendingTrustConfirm and returns; the confirm button calls it again,
  // and this time it passes the check. With none, the first call goes straight through. The
  // extensions pane calls this same function, so it meets the same confirmation.
  const trustWorkspace = async () => {
    // Read once, so the null check and the request use the same path even if the prop changes
    // meanwhile.
    const cwd = props.cwd;
    if (!cwd) return;
    if (projectExtensions().length > 0 && !pendingTrustConfirm()) {
      setPendingTrustConfirm(true);
      return;
    }
    // Lowered before the request, so after a failure the banner is back at its first step and
    // trusting needs a new confirmation.
    setPendingTrustConfirm(false);
    try {
      await window.inkloom.setWorkspaceTrust(cwd, true);
      // The banner and the extensions pane read the trust state from the inventory, so it must be
      // loaded again before they reflect the change.
      await loadInventory();
    } catch (error) {
      props.onError(messageOf(error));
    }
  };

  // Each opening loads the inventory once, on the next turn; closing first cancels it.
  createEffect(() => {
    if (!props.open) return;
    // Reads inside the timer callback are not tracked, so props.open stays the effect's only
    // dependency and a finished load cannot start another.
    const timer = setTimeout(() => void loadInventory(), 0);
    onCleanup(() => clearTimeout(timer));
  });

  // Does not read activeType, so a click in the rail never reruns it and the user's choice is not
  // overwritten by initialTab.
  createEffect(() => {
    if (props.open && props.initialTab) setActiveType(props.initialTab);
  });

  // The window takes the focus as it opens (the workbench below it goes away) and gives it back as it closes.
  // Opening takes the workbench away before this window's effects run, so the element focused last before
  // the opening is where the focus goes back.
  let rail: HTMLElement | undefined;
  createEffect(() => {
    if (!props.open) return;
    // Taken while the effect runs, before the frame below moves the focus into the rail; read any
    // later, it could name an element of this window.
    const previous = lastFocusedElement();
    const opened = requestAnimationFrame(() => {
      // Leaves the focus alone if something in the window already holds it, for example a field
      // the user clicked before this frame came.
      if (rail && !rail.closest(".customizations-modal")?.contains(document.activeElement)) {
        // Finds the active tab's button through aria-current, which the rail sets on that one
        // button. Dropping that attribute there would silently stop the focus from arriving.
        rail.querySelector<HTMLElement>('[aria-current="page"]')?.focus({ preventScroll: true });
      }
    });
    // Cancelling keeps a window closed within its first frame from grabbing the focus afterwards.
    // Giving the focus back waits one frame, so the page has been updated for the closing by then.
    onCleanup(() => {
      cancelAnimationFrame(opened);
      requestAnimationFrame(() => refocus(previous));
    });
  });

  createEffect(() => {
    if (!props.open) return;
    // Listens on the whole browser window, so Escape closes wherever the focus is. The listener
    // exists only while the customizations window is open.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      props.onClose();
    };
    window.addEventListener("keydown", onKey);
    onCleanup(() => window.removeEventListener("keydown", onKey));
  });

  // A newly chosen tab starts at the top instead of keeping the previous pane's scroll position.
  // With on, only activeType is tracked: props.open is read without becoming a dependency, so
  // opening alone does not scroll.
  createEffect(
    on(activeType, (tab) => {
      if (!props.open) return;
      requestAnimationFrame(() => {
        // Skips frames that have been overtaken: after clicking skills and then themes within one
        // frame, the skills callback finds themes active and does nothing. The optional call
        // tolerates an element without scrollTo.
        if (activeType() === tab) content?.scrollTo?.({ top: 0, left: 0 });
      });
    }),
  );

  // Compares with false strictly, so a trust state that is undefined shows no banner. One project
  // extension with workspaceTrusted false shows it on the extensions tab; switching to skills
  // hides it.
  const trustBannerShown = () =>
    activeType() === "extensions" &&
    projectExtensions().length > 0 &&
    inventory() !== null &&
    inventory()?.workspaceTrusted === false;

  // Show creates this tree on opening and disposes it on closing, and Switch mounts one pane at a
  // time. State a pane keeps for itself is therefore lost on a tab change, whereas what must last
  // belongs in the signals above. Diagnostics sit outside the Switch and so appear under whichever
  // pane is active.
  return (
    <Show when={props.open}>
      <section class="customizations-modal" aria-label={t("customizeAria")}>
        <nav class="cz-rail" ref={rail} aria-label={t("customizeNavAria")}>
          <div class="cz-rail-head">
            <h2 class="cz-rail-title">{t("customizeTitle")}</h2>
            <IconButton
              size="sm"
              title={t("browseClose")}
              label={t("customizeCloseAria")}
              onClick={() => props.onClose()}
            >
              <X size={16} aria-hidden="true" />
            </IconButton>
          </div>
          <List class="cz-nav-list">
            <For each={NAV_GROUPS}>
              {(group) => (
                <div class="cz-nav-group">
                  <p class="cz-nav-group-label">{t(group.key)}</p>
                  <For each={group.tabs}>
                    {(tab) => (
                      <ListRow
                        compact
                        active={activeType() === tab.id}
                        leading={<tab.icon size={15} aria-hidden="true" />}
                        title={t(tab.labelKey)}
                        meta={
                          tab.counted ? <Badge>{counts()[tab.id as CustomizationType]}</Badge> : undefined
                        }
                        main={(main) => (
                          <button
                            type="button"
                            class={main.class}
                            aria-current={activeType() === tab.id ? "page" : undefined}
                            onClick={() => setActiveType(tab.id)}
                          >
                            {main.children}
                          </button>
                        )}
                      />
                    )}
                  </For>
                </div>
              )}
            </For>
          </List>
          <div class="cz-app-block">
            <p class="cz-app-name">{props.appName}</p>
            <Show when={props.appVersionLabel}>
              <p class="cz-app-version">{props.appVersionLabel}</p>
            </Show>
            <Button variant="quiet" size="sm" class="cz-whats-new" onClick={() => setChangelogOpen(true)}>
              <FileText size={14} aria-hidden="true" />
              {t("customizeWhatsNew")}
            </Button>
          </div>
        </nav>
        <div class="cz-content" ref={content}>
          <Show when={trustBannerShown()}>
            <section class="cz-trust" aria-label={t("customizeTrustTitle")}>
              <Banner tone="warning" title={t("customizeTrustTitle")}>
                <p>{t("customizeTrustBody", { count: projectExtensions().length })}</p>
                <Show
                  when={pendingTrustConfirm()}
                  fallback={
                    <Button size="sm" onClick={() => void trustWorkspace()}>
                      {t("customizeTrustAction")}
                    </Button>
                  }
                >
                  <div class="cz-trust-confirm">
                    <p>{t("customizeTrustWarning")}</p>
                    <ul>
                      <For each={projectExtensions()}>
                        {(item) => (
                          <li>
                            <strong>{item.name}</strong>
                            <Show when={item.path}>{(path) => <code> {homeShort(path())}</code>}</Show>
                          </li>
                        )}
                      </For>
                    </ul>
                    <div class="cz-actions">
                      <Button variant="danger" size="sm" onClick={() => void trustWorkspace()}>
                        {t("customizeTrustConfirm")}
                      </Button>
                      <Button size="sm" onClick={() => setPendingTrustConfirm(false)}>
                        {t("menuCancel")}
                      </Button>
                    </div>
                  </div>
                </Show>
              </Banner>
            </section>
          </Show>
          <Switch>
            <Match when={activeType() === "settings"}>
              <SettingsPane hasCwd={Boolean(props.cwd)} onError={props.onError} />
            </Match>
            <Match when={activeType() === "general"}>
              <GeneralPane onError={props.onError} themeItems={themeItems()} />
            </Match>
            <Match when={activeType() === "keybindings"}>
              <KeybindingsPane />
            </Match>
            <Match when={activeType() === "packages"}>
              <PackagesPane
                items={activeItems()}
                loading={loading()}
                onReload={loadInventory}
                onError={props.onError}
              />
            </Match>
            <Match when={activeType() === "themes"}>
              <ThemesPane items={activeItems()} loading={loading()} />
            </Match>
            <Match when={activeType() === "prompts"}>
              <PromptsPane items={activeItems()} loading={loading()} />
            </Match>
            <Match when={activeType() === "skills"}>
              <SkillsPane items={activeItems()} loading={loading()} />
            </Match>
            <Match when={activeType() === "extensions"}>
              <ExtensionsPane
                items={activeItems()}
                loading={loading()}
                workspaceTrusted={inventory()?.workspaceTrusted}
                onTrustWorkspace={props.cwd ? () => void trustWorkspace() : undefined}
              />
            </Match>
          </Switch>
          <Show when={diagnostics().length > 0}>
            <section class="cz-diagnostics" aria-labelledby="cz-diagnostics-title">
              <h3 id="cz-diagnostics-title" class="cz-section-title">
                {t("customizeDiagnostics")}
              </h3>
              <ul>
                <For each={diagnostics()}>
                  {(diagnostic) => (
                    <li class="cz-diagnostic">
                      <span class="cz-chip" data-level={diagnostic.type}>
                        {diagnostic.type}
                      </span>
                      <span>{diagnostic.message}</span>
                    </li>
                  )}
                </For>
              </ul>
            </section>
          </Show>
        </div>
        <ChangelogModal open={changelogOpen()} onClose={() => setChangelogOpen(false)} />
      </section>
    </Show>
  );
}
