// The menu module fills this in; the window reads it for every newly attached page. A slot rather than an
// import, so that the window does not import the menu.
import type { ShellMenuItem } from "../../contracts/shellProtocol";

/** The menu items every newly attached page receives. */
export const menuSlot: { items: () => ShellMenuItem[] | null } = { items: () => null };
