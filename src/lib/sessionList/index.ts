export { formatCurrency, formatModelName, formatRelativeTime, sessionPreviewText } from "./formatting";
export {
  groupSessions,
  partitionPinnedSessions,
  type SessionGroup,
  type SessionSummary,
  sessionGroupLabel,
  sortSessionsByUpdated,
  TIME_GROUP_ORDER,
  type TimeGroup,
  takeRecentSessionGroups,
  timeGroup,
} from "./sessionGroups";
export { mergeWorkspaceList, sameWorkspaceRow } from "./workspaceList";
