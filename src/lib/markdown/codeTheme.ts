// The highlighter theme as a value the views follow: the page's scheme can change while code is shown (the
// system goes dark at dusk, the writer picks another scheme), and a block drawn in the other scheme's
// colours is unreadable on its new background. One watch of the root attribute serves every view.
import { type Accessor, createRoot, createSignal } from "solid-js";
import { activeTheme, type CodeTheme } from "./highlighter";

let watched: Accessor<CodeTheme> | undefined;

/** The active theme, read in a tracking scope: the scope runs again when the scheme changes. */
export function codeTheme(): CodeTheme {
  if (!watched) {
    watched = createRoot(() => {
      const [theme, setTheme] = createSignal(activeTheme());
      if (typeof document !== "undefined" && typeof MutationObserver !== "undefined")
        new MutationObserver(() => setTheme(activeTheme())).observe(document.documentElement, {
          attributes: true,
          attributeFilter: ["data-theme"],
        });
      return theme;
    });
  }
  return watched();
}
