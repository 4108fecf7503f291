// Where the root takes each child from. Children whose own area has not delivered them yet come from
// `standIns/`, behind the same props; swapping one in is a one-line change here.
export { AppUpdateBar } from "../components/navigation/AppUpdateBar";
export { Opening } from "../components/navigation/Opening";
export { Sidebar } from "../components/navigation/Sidebar";
export { SidecarStatusBar } from "../components/navigation/SidecarStatusBar";
export { TopBar } from "../components/navigation/TopBar";
export { Welcome } from "../components/navigation/Welcome";
export { ConversationWorkspace } from "../components/session/workspace/ConversationWorkspace";
export {
  buildKeybindingEntries,
  eventMatchesBinding,
  KEYBINDINGS_CHANGED_EVENT,
  type KeybindingOverrides,
  loadCustomKeybindings,
  sanitizeKeybindingOverrides,
} from "../lib/keybindings";
export { useInkloomSession } from "../lib/session/useInkloomSession";
export { useAppFileManager } from "./fileManager/useAppFileManager";
export { Browse } from "./standIns/Browse";
export { CommandPalette } from "./standIns/CommandPalette";
export { ConnectProviderModal } from "./standIns/ConnectProviderModal";
export { CustomizationsModal, type CustomizationsTab } from "./standIns/CustomizationsModal";
export { FileSearchModal } from "./standIns/FileSearchModal";
export { LoopWorkspace } from "./standIns/LoopWorkspace";
export { ManageModelsModal } from "./standIns/ManageModelsModal";
export { ProjectPreview } from "./standIns/ProjectPreview";
export { RefsPickerPanel } from "./standIns/RefsPickerPanel";
export { RightPanel } from "./standIns/RightPanel";
export { TerminalPanel } from "./standIns/TerminalPanel";
export { ToolShimmerPane } from "./standIns/ToolShimmerPane";
export { useAgentReviewChanges } from "./standIns/useAgentReviewChanges";
export { useLoopJobs } from "./standIns/useLoopJobs";

/** The home screen is loaded on first use. */
export const loadHomescreen = () => import("./standIns/Homescreen");
