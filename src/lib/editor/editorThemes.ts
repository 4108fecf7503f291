// The editor's colour themes as the theme menu lists them, and the one stored choice.

export const EDITOR_THEMES = [
  { id: "github", label: "GitHub" },
  { id: "tokyo-night", label: "Tokyo Night" },
  { id: "nord", label: "Nord" },
  { id: "atom-one", label: "Atom One" },
  { id: "aura", label: "Aura" },
  { id: "xcode", label: "Xcode" },
  { id: "copilot", label: "Copilot" },
] as const;

export type EditorThemeId = (typeof EDITOR_THEMES)[number]["id"];

export const DEFAULT_EDITOR_THEME: EditorThemeId = "github";
export const EDITOR_THEME_STORAGE_KEY = "inkloom:file-preview-editor-theme";

export function isEditorThemeId(value: unknown): value is EditorThemeId {
  return typeof value === "string" && EDITOR_THEMES.some((theme) => theme.id === value);
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readStoredEditorTheme(store: Storage | undefined = storage()): EditorThemeId {
  let value: string | null = null;
  try {
    value = store?.getItem(EDITOR_THEME_STORAGE_KEY) ?? null;
  } catch {
    // storage refused: the default stands
  }
  return isEditorThemeId(value) ? value : DEFAULT_EDITOR_THEME;
}

export function storeEditorTheme(id: EditorThemeId, store: Storage | undefined = storage()): void {
  try {
    store?.setItem(EDITOR_THEME_STORAGE_KEY, id);
  } catch {
    // a full or refused storage only forgets the choice
  }
}

/** The app counts as light only when the root says so; anything else is dark. */
export function appIsLight(root: Element | null = globalThis.document?.documentElement ?? null): boolean {
  return root?.getAttribute("data-color-scheme") === "light";
}
