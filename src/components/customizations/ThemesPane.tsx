// The agent runtime's themes as cards with colour swatches. Applying one makes it the global `theme`
// setting and recolours the workbench when the theme's colours can be read.
import { Check, FolderOpen, RotateCcw, TriangleAlert } from "lucide-solid";
import { createResource, createSignal, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import type { CustomizationItem, ThemeColors } from "../../../contracts/customizations";
import { shortenPath } from "../../lib/customizations/resourceItems";
import {
  applyThemeTokens,
  isHexColour,
  isThemeApplied,
  resetTheme,
} from "../../lib/customizations/themeTokens";
import { useT } from "../../lib/i18n";
import { Button } from "../ui";
import { withParts } from "./withParts";

/**
 * The order here is the order of the swatches on a card, because the filter in ThemeCard keeps it.
 * Each key is used twice: to look up a colour in the theme's values and, untranslated, as the
 * swatch's label.
 */
export const SWATCH_KEYS = [
  "accent",
  "userMessageBg",
  "toolSuccessBg",
  "toolErrorBg",
  "syntaxKeyword",
  "syntaxString",
  "mdHeading",
] as const;

/**
 * A scope without an entry here is shown on the card under its raw name.
 */
const DISPLAY_SCOPE: Record<string, string> = { user: "Global", project: "Project", temporary: "Temp" };
const APPLIED_MARK_MS = 2000;

export function ColorSwatch(props: { color: string | null | undefined; label: string }): JSX.Element {
  // The condition yields the colour string itself when it passes the hex check, so the callback
  // gets a usable colour. Null, undefined or any text that fails the check draws nothing and never
  // reaches the inline style.
  return (
    <Show when={isHexColour(props.color) && props.color}>
      {(color) => (
        <span
          class="cz-swatch"
          role="img"
          title={`${props.label}: ${color()}`}
          aria-label={`${props.label} color: ${color()}`}
          style={{ "background-color": color() }}
        />
      )}
    </Show>
  );
}

export function ThemeCard(props: {
  item: CustomizationItem;
  isActive: boolean;
  onApply: (item: CustomizationItem) => Promise<void>;
}): JSX.Element {
  const t = useT();
  // A source of `false` keeps the fetcher from running for an item without a path. A rejected read
  // is turned into null, because reading a Solid resource in its error state throws and would
  // break the rendering of the card.
  const [colors] = createResource(
    () => props.item.path ?? false,
    (path) => window.inkloom.readThemeColors(path).catch(() => null),
  );
  const [applying, setApplying] = createSignal(false);
  const [applied, setApplied] = createSignal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Stops a pending mark timer when the card is removed. Clearing an undefined timer does nothing,
  // so a card that was never applied needs no check.
  onCleanup(() => clearTimeout(timer));
  // The path is tested again here so that an item without one gives no swatches, whatever the
  // resource holds. Loading (undefined) and a failed read (null) both end in an empty list, which
  // makes the card show its fallback text. Keys whose value is absent or not a hex colour are
  // dropped one by one, so a theme with two readable colours shows two swatches.
  const swatches = () => {
    const values = (props.item.path ? colors() : null) as ThemeColors | null | undefined;
    if (!values) return [];
    return SWATCH_KEYS.filter((key) => isHexColour(values[key])).map((key) => ({
      key,
      color: values[key] as string,
    }));
  };
  const apply = async () => {
    // The same two states disable the button. Checking them here as well keeps a second call from
    // starting another save while the first is still waiting.
    if (props.isActive || applying()) return;
    setApplying(true);
    try {
      await props.onApply(props.item);
      setApplied(true);
      // Drops the timer of an earlier apply, which would otherwise clear the new mark before its
      // 2000 ms are over.
      clearTimeout(timer);
      timer = setTimeout(() => setApplied(false), APPLIED_MARK_MS);
    } catch {
      // The card shows no mark for a failed apply.
    } finally {
      // Runs after success and failure alike, so a failed apply leaves the button ready for
      // another try.
      setApplying(false);
    }
  };
  // The order of the checks matters. After a successful apply both `applied` and `isActive` are
  // true, so the button reads "applied" for 2000 ms and then falls through to "active". With the
  // last two swapped, the short confirmation would never be seen.
  const buttonText = () => {
    if (applying()) return "…";
    if (applied()) return ` ${t("themeApplied")}`;
    if (props.isActive) return ` ${t("themeActive")}`;
    return t("themeApply");
  };
  return (
    <article class="cz-card" aria-label={props.item.name}>
      <div class="cz-card-head">
        <h4 class="cz-card-title">{props.item.name}</h4>
        <Show when={props.isActive}>
          <span class="cz-chip cz-chip-on">
            <Check size={11} aria-hidden="true" /> {t("themeActive")}
          </span>
        </Show>
        <span class="cz-chip">{DISPLAY_SCOPE[props.item.scope] ?? props.item.scope}</span>
        <Show when={!props.item.enabled}>
          <span class="cz-chip">{t("themeDisabled")}</span>
        </Show>
        <Button
          size="sm"
          class="cz-card-action"
          disabled={props.isActive || applying()}
          aria-label={props.isActive ? t("themeActiveAria") : t("themeApplyAria", { name: props.item.name })}
          title={props.isActive ? t("themeCurrentlyActive") : t("themeApplyTitle")}
          onClick={() => void apply()}
        >
          <Show when={!applying() && (applied() || props.isActive)}>
            <Check size={12} aria-hidden="true" />
          </Show>
          {buttonText()}
        </Button>
      </div>
      <div class="cz-swatches">
        <Show when={swatches().length > 0} fallback={<span class="cz-muted">{t("themeNoColors")}</span>}>
          <For each={swatches()}>{(swatch) => <ColorSwatch color={swatch.color} label={swatch.key} />}</For>
        </Show>
      </div>
      <div class="cz-card-foot">
        <Show when={props.item.path}>
          {(path) => (
            <span class="cz-path" title={path()}>
              <FolderOpen size={12} aria-hidden="true" />
              {shortenPath(path())}
            </span>
          )}
        </Show>
        <Show when={props.item.warning}>
          <span class="cz-warning">
            <TriangleAlert size={12} aria-hidden="true" />
            {props.item.warning}
          </span>
        </Show>
      </div>
    </article>
  );
}

export function ThemesPane(props: { items: CustomizationItem[]; loading: boolean }): JSX.Element {
  const t = useT();
  const [activeName, setActiveName] = createSignal<string | null>(null);
  // Starts from the state of the workbench and not from false: this pane does not undo applied
  // colours when it closes, so a reopened pane must still offer the reset button.
  const [applied, setApplied] = createSignal(isThemeApplied());
  onMount(() => {
    // A failed read of the settings is ignored and leaves the name null, in which case no card is
    // marked active until one is applied.
    window.inkloom.getSettings().then(
      (view) => {
        // The effective view is used, so the name is the one in force after the settings have been
        // combined. A missing or non-string `theme` leaves the name as it is.
        if (typeof view.effective.theme === "string") setActiveName(view.effective.theme);
      },
      () => {},
    );
  });
  // Saving comes first: if it rejects, neither the active name nor the colours change, and the
  // rejection reaches the card that called. The name is set as soon as the save succeeds, without
  // waiting for the colours. A theme without a path, or one whose tokens come back empty, still
  // becomes the active setting, while the workbench colours and the reset button stay as they
  // were.
  const apply = async (item: CustomizationItem) => {
    // Only `theme` changes; the host applies it to the file as it is at the moment of writing.
    await window.inkloom.saveSettings("global", {}, [{ key: "theme", op: "set", value: item.name }]);
    setActiveName(item.name);
    if (item.path) {
      const tokens = await window.inkloom.readThemeTokens(item.path);
      if (tokens) {
        applyThemeTokens(tokens);
        setApplied(true);
      }
    }
  };
  // This handler saves no settings and leaves `activeName` alone, so the theme's card keeps its
  // active mark after the colours are reset.
  const reset = () => {
    resetTheme();
    setApplied(false);
  };
  return (
    <div class="themes-pane">
      <div class="cz-pane-bar">
        <div>
          <p class="cz-kicker">{t("themeAppearance")}</p>
          <p class="cz-row-desc">{t("themeAppearanceDesc")}</p>
        </div>
        <Show when={applied()}>
          <Button size="sm" title={t("themeResetTitle")} onClick={reset}>
            <RotateCcw size={13} aria-hidden="true" />
            {t("themeReset")}
          </Button>
        </Show>
      </div>
      <Show when={!props.loading} fallback={<p class="cz-muted">{t("themeScanning")}</p>}>
        <Show
          when={props.items.length > 0}
          fallback={
            <div class="cz-empty">
              <p>{t("themeNone")}</p>
              <p class="cz-muted">
                {withParts(t("themeNoneHint"), {
                  dark: <code>dark</code>,
                  light: <code>light</code>,
                  folder: <code>~/.tulk/agent/themes/</code>,
                })}
              </p>
            </div>
          }
        >
          <Show when={props.items.some((item) => item.scope === "temporary")}>
            <p class="cz-muted">
              {withParts(t("themeBuiltInsNote"), { dark: <code>dark</code>, light: <code>light</code> })}
            </p>
          </Show>
          <div class="cz-cards">
            <For each={props.items}>
              {(item) => <ThemeCard item={item} isActive={item.name === activeName()} onApply={apply} />}
            </For>
          </div>
          <p class="cz-footer">
            {withParts(t("themeSelectHint"), {
              command: <code>/settings</code>,
              file: <code>~/.tulk/agent/settings.json</code>,
              setting: <code>"theme": "name"</code>,
              reset: <strong>{t("themeReset")}</strong>,
            })}
          </p>
        </Show>
      </Show>
    </div>
  );
}
