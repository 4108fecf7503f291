// Where the root takes each child from. Children whose own area has not delivered them yet come from
// `standIns/`, behind the same props; swapping one in is a one-line change here.

export {
  CustomizationsModal,
  type CustomizationsTab,
} from "../components/customizations/CustomizationsModal";
export { LazyFileSearchModal as FileSearchModal } from "../components/files/LazyFileSearchModal";
export { ProjectPreview } from "../components/files/ProjectPreview";
export { GitPanel } from "../components/git/GitPanel";
export { RefsPickerPanel } from "../components/git/RefsPickerPanel";
export { LoopWorkspace } from "../components/loops/LoopWorkspace";
export { AppUpdateBar } from "../components/navigation/AppUpdateBar";
export { CommandPalette } from "../components/navigation/CommandPalette";
export { Opening } from "../components/navigation/Opening";
export { Sidebar } from "../components/navigation/Sidebar";
export { SidecarStatusBar } from "../components/navigation/SidecarStatusBar";
export { TopBar } from "../components/navigation/TopBar";
export { Welcome } from "../components/navigation/Welcome";
export { Browse } from "../components/novel/Browse";
export { RightPanel } from "../components/novel/RightPanel";
export { ConnectProviderModal } from "../components/providers/ConnectProviderModal";
export { ManageModelsModal } from "../components/providers/ManageModelsModal";
export { ToolShimmerPane } from "../components/session/conversation/ToolShimmerPane";
export { ConversationWorkspace } from "../components/session/workspace/ConversationWorkspace";
export {
  buildKeybindingEntries,
  eventMatchesBinding,
  KEYBINDINGS_CHANGED_EVENT,
  type KeybindingOverrides,
  loadCustomKeybindings,
  sanitizeKeybindingOverrides,
} from "../lib/keybindings";
export { useLoopJobs } from "../lib/loops/useLoopJobs";
export { useAgentReviewChanges } from "../lib/review/useAgentReviewChanges";
export { useInkloomSession } from "../lib/session/useInkloomSession";
export { useAppFileManager } from "./fileManager/useAppFileManager";

/** The terminal panel brings the terminal view with it: loaded once the panel is first opened. */
export const loadTerminalPanel = () => import("../components/terminal/TerminalPanel");

/** The home screen is loaded on first use. */
export const loadHomescreen = () =>
  import("../components/navigation/Homescreen").then((module) => ({ default: module.Homescreen }));
