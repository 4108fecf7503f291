// One terminal tab's emulator, bound to one host shell. The emulator and its add-ons load with the panel.
import { FitAddon } from "@xterm/addon-fit";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { createEffect, createSignal, onCleanup, onMount } from "solid-js";
import type { PtyData, PtyExit } from "../../../contracts/fileRecords";
import { loadAppearancePreferences } from "../../lib/preferences/appearance";
import {
  buildTerminalFontStack,
  loadTerminalFonts,
  parseTerminalIntegrationData,
} from "../../lib/terminal/terminalText";
import { DARK_THEME, LIGHT_THEME } from "../../lib/terminal/terminalTheme";

export const TERMINAL_FONT_SIZE = 15;
export const FIT_RETRY_MS = 80;
/** The window event the appearance settings dispatch after applying a saved preference. */
export const APPEARANCE_PREFERENCES_CHANGED_EVENT = "inkloom:appearance-preferences-changed";

const schemeTheme = () =>
  document.documentElement.getAttribute("data-color-scheme") === "light" ? LIGHT_THEME : DARK_THEME;

export interface TerminalPaneProps {
  id: string;
  cwd: string;
  isVisible: boolean;
  onExit: (tabId: string) => void;
  onCwdChange: (tabId: string, folder: string) => void;
}

export function TerminalPane(props: TerminalPaneProps) {
  let container!: HTMLElement;
  let disposed = false;
  let ready = false;
  let shellId: string | null = null;
  let webgl: { dispose(): void } | null = null;
  const unsubscribe: (() => void)[] = [];
  const pty = window.inkloom.pty;

  const terminal = new Terminal({
    fontFamily: buildTerminalFontStack(""),
    fontSize: TERMINAL_FONT_SIZE,
    lineHeight: 1.12,
    letterSpacing: 0,
    fontWeight: 400,
    fontWeightBold: 600,
    cursorBlink: true,
    cursorStyle: "block",
    scrollback: 5000,
    customGlyphs: true,
    allowProposedApi: true,
    theme: schemeTheme(),
  });
  // The emulator follows the scheme as it changes.
  const [background, setBackground] = createSignal(schemeTheme().background);
  const schemeWatch = new MutationObserver(() => {
    const theme = schemeTheme();
    terminal.options.theme = theme;
    setBackground(theme.background);
  });
  schemeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ["data-color-scheme"] });
  onCleanup(() => schemeWatch.disconnect());
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.loadAddon(new WebLinksAddon());

  const fitNow = () => {
    if (disposed || !ready) return;
    if (container.clientWidth === 0 || container.clientHeight === 0) return;
    try {
      fit.fit();
      if (shellId) pty.resize(shellId, terminal.cols, terminal.rows);
    } catch {
      // a fit on a vanishing pane is harmless
    }
  };

  const onAppearance = (event: Event) => {
    const detail = (event as CustomEvent<{ terminalFont?: string | null }>).detail;
    try {
      terminal.options.fontFamily = buildTerminalFontStack(detail?.terminalFont ?? "");
      if (terminal.element) fitNow();
    } catch {
      // ignored like every font failure
    }
  };
  window.addEventListener(APPEARANCE_PREFERENCES_CHANGED_EVENT, onAppearance);

  onMount(() => {
    void start();
  });

  async function start(): Promise<void> {
    // The GPU renderer's module loads beside the fonts; it is attached once the emulator is open.
    const webglModule = import("@xterm/addon-webgl").catch(() => null);
    let font = "";
    try {
      const prefs = await loadAppearancePreferences((key) => window.inkloom.getPref(key));
      font = prefs.terminalFont ?? "";
      terminal.options.fontFamily = buildTerminalFontStack(font);
    } catch {
      // go on without the preference
    }
    await loadTerminalFonts(TERMINAL_FONT_SIZE, font);
    if (disposed) return;
    terminal.open(container);
    // The GPU renderer when the system offers one; the default renderer stays otherwise (headless, for one).
    const module = await webglModule;
    if (disposed) return;
    if (module) {
      try {
        const addon = new module.WebglAddon();
        addon.onContextLoss(() => {
          addon.dispose();
          webgl = null;
        });
        terminal.loadAddon(addon);
        webgl = addon;
      } catch {
        webgl = null;
      }
    }
    ready = true;
    fitNow();
    scheduleFits();
    let id: string;
    try {
      id = await pty.create(props.cwd, Math.max(1, terminal.cols), Math.max(1, terminal.rows));
    } catch (error) {
      if (!disposed)
        terminal.write(
          `\r\n[Failed to create terminal: ${error instanceof Error ? error.message : String(error)}]\r\n`,
        );
      return;
    }
    if (disposed) {
      pty.close(id);
      return;
    }
    shellId = id;
    pty.resize(id, terminal.cols, terminal.rows);
    const input = terminal.onData((data) => {
      if (shellId && !disposed) pty.write(shellId, data);
    });
    unsubscribe.push(() => input.dispose());
    unsubscribe.push(
      pty.onData((payload: PtyData) => {
        if (payload.id !== shellId) return;
        const parsed = parseTerminalIntegrationData(payload.data);
        if (parsed.cwd) props.onCwdChange(props.id, parsed.cwd);
        if (parsed.text !== "") terminal.write(parsed.text);
      }),
    );
    unsubscribe.push(
      pty.onExit((payload: PtyExit) => {
        if (payload.id !== shellId) return;
        terminal.write("\r\n[Process exited]\r\n");
        shellId = null;
        props.onExit(props.id);
      }),
    );
    // A terminal opened from a key or a button is there to be typed into.
    if (props.isVisible) terminal.focus();
  }

  let frame = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let observer: ResizeObserver | undefined;
  const cancelFits = () => {
    cancelAnimationFrame(frame);
    clearTimeout(retry);
    observer?.disconnect();
    observer = undefined;
  };
  const scheduleFits = () => {
    cancelFits();
    if (!props.isVisible || !ready || disposed) return;
    frame = requestAnimationFrame(fitNow);
    retry = setTimeout(fitNow, FIT_RETRY_MS);
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(() => fitNow());
      observer.observe(container);
      if (container.parentElement) observer.observe(container.parentElement);
    }
  };
  createEffect((wasVisible: boolean) => {
    const visible = props.isVisible;
    if (visible) scheduleFits();
    else cancelFits();
    // Switching to a tab hands it the keyboard; a shell still starting takes it once it is wired.
    if (visible && !wasVisible && shellId) terminal.focus();
    return visible;
  }, false);

  onCleanup(() => {
    disposed = true;
    cancelFits();
    for (const off of unsubscribe) off();
    if (shellId) pty.close(shellId);
    shellId = null;
    window.removeEventListener(APPEARANCE_PREFERENCES_CHANGED_EVENT, onAppearance);
    try {
      webgl?.dispose();
    } catch {
      // already gone with its context
    }
    terminal.dispose();
  });

  return (
    <section
      class="terminal-pane"
      classList={{ hidden: !props.isVisible }}
      ref={container}
      // the margin around the emulator takes the emulator's own background
      style={{ background: background() }}
      aria-label={`Terminal ${props.id}`}
    />
  );
}
