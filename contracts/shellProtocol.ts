/**
 * Wire format of the bridge WebSocket between the UI page and the host's desktop-shell layer.
 *
 * Bridge frames (JSON text, one per WebSocket message):
 *   {t:"req", id, ch, v?}                      UI -> host, `ch` an "inkloom:" channel
 *   {t:"res", id, ok:true, v?} | {t:"res", id, ok:false, error:{message}}   host -> UI
 *   {t:"send", ch, v?}                         UI -> host, one-way
 *   {t:"push", ch, v?}                         host -> UI
 *   {t:"shell", op, ...}                       both ways: the shell layer's own messages (below)
 * A value that is absent stays absent: the `v` field is left out, never sent as null.
 */
import { builtSchema, builtShape, deferSchema } from "./deferredSchema";
import { text } from "./schema";
import { z } from "./schemaLibrary";

export const BRIDGE_PATH = "/bridge";
export const LOCAL_FILE_PATH_PREFIX = "/localfile/";
/** The requesting window's icon, which the page shows as its own (browsers take a window's icon from it). */
export const WINDOW_ICON_PATH = "/shell/icon";

/**
 * The page's address of a local file: "/localfile/" and the file's absolute path with each segment
 * percent-encoded. A drive-letter path is written with forward slashes ("C:\a b.png" → "/localfile/C%3A/a%20b.png").
 */
export function localFileAddress(absolutePath: string): string {
  const path = /^[A-Za-z]:[\\/]/.test(absolutePath) ? absolutePath.replace(/\\/g, "/") : absolutePath;
  const segments = path.split("/");
  if (segments[0] === "") segments.shift();
  return `${LOCAL_FILE_PATH_PREFIX}${segments.map(encodeURIComponent).join("/")}`;
}

// ---------------------------------------------------------------------------------------------------------
// Shared pieces (each schema is built on its first use, see deferredSchema.ts)

export const rectangleSchema = deferSchema(() =>
  z.object(
    builtShape({
      x: z.number(),
      y: z.number(),
      width: z.number(),
      height: z.number(),
    }),
  ),
);
export type Rectangle = z.infer<typeof rectangleSchema>;

export const displayReportSchema = deferSchema(() =>
  z.object(
    builtShape({
      bounds: rectangleSchema,
      workArea: rectangleSchema,
      scaleFactor: z.number().optional(),
    }),
  ),
);
export type DisplayReport = z.infer<typeof displayReportSchema>;

export const placementReportSchema = deferSchema(() =>
  z.object(
    builtShape({
      x: z.number(),
      y: z.number(),
      width: z.number(),
      height: z.number(),
      isMaximized: z.boolean(),
      isFullScreen: z.boolean(),
    }),
  ),
);
export type PlacementReport = z.infer<typeof placementReportSchema>;

/** A menu item as the page renders it; the host keeps the click actions and identifies items by `id`. */
export interface ShellMenuItem {
  id: string;
  type: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  label: string;
  accelerator?: string;
  enabled: boolean;
  checked?: boolean;
  role?: string;
  submenu?: ShellMenuItem[];
}

export interface MessageBoxRequest {
  kind: "messageBox";
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface OpenFolderRequest {
  kind: "openFolder";
  title: string;
  defaultPath: string;
  buttonLabel: string;
  /** A hint shown under the title. */
  message?: string;
  /** Whether a folder that does not exist yet may be chosen; it is created when chosen. */
  createDirectory?: boolean;
}

/**
 * Asked before the application quits: the page settles its unsaved text (asking the writer about each
 * file) and answers 0 to go ahead or 1 to stay.
 */
export interface ConfirmQuitRequest {
  kind: "confirmQuit";
}

export type ShellDialogRequest = MessageBoxRequest | OpenFolderRequest | ConfirmQuitRequest;

export interface DirectoryEntry {
  name: string;
  path: string;
}

export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: DirectoryEntry[];
}

// ---------------------------------------------------------------------------------------------------------
// Host -> UI shell messages

export type HostShellMessage =
  | { t: "shell"; op: "menu"; items: ShellMenuItem[] }
  | { t: "shell"; op: "dialog"; id: number; dialog: ShellDialogRequest }
  | { t: "shell"; op: "listDirResult"; id: number; ok: true; listing: DirectoryListing }
  | { t: "shell"; op: "listDirResult"; id: number; ok: false; error: string }
  | { t: "shell"; op: "navigateResult"; id: number; allowed: boolean; url: string }
  | { t: "shell"; op: "notify"; title: string; body: string }
  | { t: "shell"; op: "beep" }
  | { t: "shell"; op: "background"; color: string }
  | { t: "shell"; op: "title"; title: string }
  | { t: "shell"; op: "bounds"; bounds: Rectangle }
  | { t: "shell"; op: "reload" }
  | { t: "shell"; op: "close" }
  | { t: "shell"; op: "focus" };

// ---------------------------------------------------------------------------------------------------------
// UI -> host shell messages (validated by the host: the page is outside input)

/** One shell message of the page: `t` "shell", its `op`, then its own fields (called while the union builds). */
function shellOp<Op extends string, S extends z.ZodRawShape>(op: Op, shape: S) {
  return z.object(builtShape({ t: z.literal("shell"), op: z.literal(op), ...shape }));
}

export const uiShellMessageSchema = deferSchema(() =>
  z.discriminatedUnion("op", [
    shellOp("hello", {
      url: text({ max: 8192 }),
      top: z.boolean(),
      dark: z.boolean().optional(),
      focused: z.boolean().optional(),
      displays: z.array(builtSchema(displayReportSchema)).max(16).optional(),
      placement: placementReportSchema.optional(),
    }),
    shellOp("navigated", { url: text({ max: 8192 }) }),
    shellOp("willNavigate", { id: z.number().int(), url: text({ max: 8192 }), newWindow: z.boolean() }),
    shellOp("theme", { dark: z.boolean() }),
    shellOp("displays", { displays: z.array(builtSchema(displayReportSchema)).max(16) }),
    shellOp("focus", { focused: z.boolean() }),
    shellOp("placement", { placement: placementReportSchema }),
    shellOp("key", {
      type: z.enum(["keyDown", "keyUp"]),
      key: text({ max: 64 }),
      code: text({ max: 64 }).optional(),
      control: z.boolean(),
      meta: z.boolean(),
      shift: z.boolean(),
      alt: z.boolean(),
      isAutoRepeat: z.boolean(),
    }),
    shellOp("menuPick", { id: text({ max: 200 }) }),
    shellOp("dialogResult", {
      id: z.number().int(),
      // message box: index of the chosen button (-1 when dismissed); folder picker: chosen path or null
      response: z.number().int().optional(),
      path: text({ max: 8192 }).nullable().optional(),
    }),
    shellOp("listDir", { id: z.number().int(), dialogId: z.number().int(), path: text({ max: 8192 }) }),
  ]),
);
export type UiShellMessage = z.infer<typeof uiShellMessageSchema>;

// ---------------------------------------------------------------------------------------------------------
// Bridge frames

export const uiBridgeFrameSchema = deferSchema(() =>
  z.union([
    z.object(
      builtShape({
        t: z.literal("req"),
        id: z.number().int().nonnegative(),
        ch: text({ min: 1, max: 200 }),
        v: z.unknown().optional(),
      }),
    ),
    z.object(builtShape({ t: z.literal("send"), ch: text({ min: 1, max: 200 }), v: z.unknown().optional() })),
  ]),
);
export type UiBridgeFrame = z.infer<typeof uiBridgeFrameSchema>;

const CHANNEL_MAX_UNITS = 200;

const isChannel = (ch: unknown): ch is string =>
  typeof ch === "string" && ch.length >= 1 && ch.length <= CHANNEL_MAX_UNITS;

/**
 * A request or one-way frame of the page, or null: what `uiBridgeFrameSchema` accepts and yields, checked
 * by hand. Every frame of the bridge passes here, and the schema's first use alone (building and compiling
 * it) would hold the host's thread while the page's first requests wait.
 */
export function readUiBridgeFrame(value: unknown): UiBridgeFrame | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const frame = value as { t?: unknown; id?: unknown; ch?: unknown; v?: unknown };
  if (!isChannel(frame.ch)) return null;
  const withValue = "v" in frame;
  if (frame.t === "req") {
    const id = frame.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return null;
    return withValue ? { t: "req", id, ch: frame.ch, v: frame.v } : { t: "req", id, ch: frame.ch };
  }
  if (frame.t === "send")
    return withValue ? { t: "send", ch: frame.ch, v: frame.v } : { t: "send", ch: frame.ch };
  return null;
}

export type HostBridgeFrame =
  | { t: "res"; id: number; ok: true; v?: unknown }
  | { t: "res"; id: number; ok: false; error: { message: string } }
  | { t: "push"; ch: string; v?: unknown }
  | HostShellMessage;
