// The shared controls every area draws with.
export { Badge, type BadgeTone } from "./Badge";
export { Banner, type BannerTone } from "./Banner";
export { Button, type ButtonSize, type ButtonVariant, uiButtonClass } from "./Button";
export { Dialog } from "./Dialog";
export { IconButton } from "./IconButton";
export { List, ListRow, type ListRowMainProps } from "./ListRow";
export { ContextMenu, Menu, type MenuEntry } from "./Menu";
export { Popover, type PopoverPlacement, type TriggerProps } from "./Popover";
export { QuestionDialog } from "./QuestionDialog";
export { columnGridStep, rovingFocus, rovingKeys } from "./roving";
export { SearchField, type SearchFieldSize } from "./SearchField";
export { Select, type SelectOption } from "./Select";
export { Switch } from "./Switch";
export { Tab, TabClose, TabList, TabPanel, Tabs, type TabsItem, tabId, tabPanelId } from "./Tabs";
export { TextField } from "./TextField";
