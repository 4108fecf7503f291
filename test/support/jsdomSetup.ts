import { afterAll } from "vitest";
import { DESKTOP_LOCALES, loadMessageTable } from "../../src/lib/i18n/messages";

// jsdom lays nothing out, so it has no scrolling: its window.scrollTo only reports "Not implemented" on the
// console. The UI calls it (a dialog's focus handling, a list's jump to an item), so tests give it a no-op.
const page = (globalThis as { window?: object }).window;
if (page) Object.defineProperty(page, "scrollTo", { value: () => {}, configurable: true, writable: true });

// A page fetches the texts of a language other than English when it first shows it; tests start with
// every language in, as a page is once its language has come.
await Promise.all(DESKTOP_LOCALES.map((code) => loadMessageTable(code)));

// A page fetches the menu kit's code after its first frame; tests start with it in, as a page is soon after.
// (By a path the host's type check does not follow, as below: the kit is page code.)
const KIT_LOAD = "../../src/components/ui/kitLoader";
const kitLoad: { loadKit(): Promise<unknown> } = await import(KIT_LOAD);
await kitLoad.loadKit();

// A file icon drawn by a test starts loading the icon set; it must be in before the page is torn down, or the
// late import fails the whole run. (In tests the set's images are one table: scripts/testIconGlob.mjs.)
// (Loaded by a path the host's type check does not follow: the set is built by the page's bundler.)
const ICON_LOAD = "../../src/components/navigation/fileIcons/fileIconLoad";
const iconLoad: { fileIconsLoading(): Promise<unknown> | null } = await import(ICON_LOAD);
afterAll(async () => {
  await iconLoad.fileIconsLoading()?.catch(() => {});
});
