// Test helpers of the customizations window: a fake bridge with preferences and settings files in memory,
// and a render inside the localisation provider.
import { cleanup, render } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { afterEach, vi } from "vitest";
import type {
  CustomizationsInventory,
  SettingsChange,
  SettingsView,
} from "../../../contracts/customizations";
import type { BibleTemplateList, NovelSourceConfigView } from "../../../contracts/novelRecords";
import { applySettingsChanges } from "../../../contracts/settingsPatch";
import { I18nProvider } from "../../lib/i18n";

// Registered when the module is loaded, so a test file that imports these helpers gets the
// unmounting after each test without asking for it.
afterEach(() => cleanup());

type Json = Record<string, unknown>;

/**
 * Builds the fake, installs it as `window.inkloom` and returns the same object, so a test can fill
 * `prefs`, `files` and `inventory` directly and inspect the mocks. Overrides are spread last and
 * replace whole members: an override of `appUpdate` has to bring every method the test needs.
 */
export function fakeBridge(overrides: Record<string, unknown> = {}) {
  const prefs = new Map<string, string>();
  const files = { global: {} as Json, project: {} as Json, globalError: null as string | null };
  // Computed on each call, so it shows the files as they are then. Project values win over global
  // ones at the top level: a global theme "dark" with a project theme "light" gives "light".
  const view = (): SettingsView => ({
    global: structuredClone(files.global),
    project: structuredClone(files.project),
    effective: { ...files.global, ...files.project },
    globalPath: "/agent/settings.json",
    projectPath: "/ws/.tulk/settings.json",
    globalError: files.globalError,
    projectError: null,
  });
  const inventory: CustomizationsInventory = {
    cwd: "/ws",
    workspaceTrusted: true,
    items: [],
    diagnostics: [],
  };
  const api = {
    prefs,
    files,
    inventory,
    getPref: vi.fn(async (key: string) => prefs.get(key) ?? null),
    setPref: vi.fn(async (key: string, value: string) => {
      prefs.set(key, value);
    }),
    getSettings: vi.fn(async () => view()),
    saveSettings: vi.fn(async (scope: "global" | "project", settings: Json, changes?: SettingsChange[]) => {
      // Thrown before anything is written, so a broken global file stays unchanged. Project saves
      // ignore this error.
      if (scope === "global" && files.globalError) throw new Error(files.globalError);
      // When a change list is given, the `settings` argument is ignored, which is why ThemesPane
      // can pass `{}` without emptying the file. Without a list, the settings replace the whole
      // file.
      files[scope] = changes ? applySettingsChanges(files[scope], changes) : settings;
    }),
    getCustomizations: vi.fn(async () => structuredClone(inventory)),
    setWorkspaceTrust: vi.fn(async () => {}),
    getChangelog: vi.fn(async () => null as string | null),
    readThemeColors: vi.fn(async () => null),
    readThemeTokens: vi.fn(async () => null),
    installPackage: vi.fn(async () => ({ ok: true, output: "installed" })),
    removePackage: vi.fn(async () => ({ ok: true, output: "removed" })),
    openExternal: vi.fn(async () => {}),
    playSoundEffect: vi.fn(async () => {}),
    getDiagnosticsBundle: vi.fn(async () => ({ ok: true })),
    listBibleTemplates: vi.fn(
      async (): Promise<BibleTemplateList> => ({
        templates: [],
        selected: "none",
        hasProject: false,
        fromCache: false,
      }),
    ),
    setBibleTemplate: vi.fn(async (id: string) => ({ selected: id, hasProject: true })),
    getNovelSourceConfig: vi.fn(async () => ({ enabled: false, baseUrl: "", hasApiKey: false })),
    setNovelSourceConfig: vi.fn(
      async (_update: Record<string, unknown>): Promise<NovelSourceConfigView> => ({
        enabled: false,
        baseUrl: "",
        hasApiKey: false,
      }),
    ),
    appUpdate: {
      get: vi.fn(async () => null as unknown),
      check: vi.fn(async () => null as unknown),
      install: vi.fn(async () => {}),
      openRelease: vi.fn(async () => {}),
      onStatus: vi.fn(() => () => {}),
    },
    ...overrides,
  };
  // Being configurable lets the next call of `fakeBridge` define the property again; otherwise the
  // second call would throw.
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return api;
}

/**
 * Takes a function so that the view is created inside the provider and can find its context.
 */
export function renderWithI18n(view: () => JSX.Element) {
  return render(() => <I18nProvider>{view()}</I18nProvider>);
}
