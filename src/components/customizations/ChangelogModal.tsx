// "What's New": the application's changelog as a sanitised Markdown document.
import { marked } from "marked";
import { createResource, type JSX, Match, Switch } from "solid-js";
import { useT } from "../../lib/i18n";
import { sanitizeMarkdownHtml } from "../../lib/markdown/markdown";
import { Dialog } from "../ui";

/**
 * Empty and failed are kept apart, so that a missing changelog and a failed request can show
 * different texts.
 */
type Changelog = { kind: "empty" } | { kind: "html"; html: string } | { kind: "failed" };

/**
 * Turns a failure into a value instead of rejecting, because reading a rejected resource in the
 * dialog would throw.
 */
async function fetchChangelog(): Promise<Changelog> {
  try {
    const text = await window.inkloom.getChangelog();
    if (!text) return { kind: "empty" };
    const html = await marked.parse(text);
    // Sanitised after parsing, not before, since Markdown lets raw HTML through and only the
    // finished markup shows what would reach innerHTML.
    return { kind: "html", html: sanitizeMarkdownHtml(html) };
  } catch {
    return { kind: "failed" };
  }
}

/**
 * The resource's source gives a new object at each opening, which counts as a change and fetches
 * again; false while closed prevents fetching.
 */
export function ChangelogModal(props: { open: boolean; onClose: () => void }): JSX.Element {
  // Fetched anew every time the dialog opens.
  const [changelog] = createResource(
    () => (props.open ? {} : false),
    () => fetchChangelog(),
  );
  const t = useT();
  return (
    <Dialog
      open={props.open}
      title={t("customizeWhatsNew")}
      closeLabel={t("changelogClose")}
      size="lg"
      onClose={props.onClose}
    >
      <Switch fallback={<p class="cz-muted">{t("loading")}</p>}>
        <Match when={changelog.loading}>
          <p class="cz-muted">{t("loading")}</p>
        </Match>
        <Match when={changelog()?.kind === "empty"}>
          <p>{t("changelogEmpty")}</p>
        </Match>
        <Match when={changelog()?.kind === "failed"}>
          <p>{t("changelogFailed")}</p>
        </Match>
        <Match when={changelog()?.kind === "html" && changelog()}>
          {(value) => (
            // The changelog went through the sanitiser above.
            <div class="markdown cz-changelog" innerHTML={(value() as { html: string }).html} />
          )}
        </Match>
      </Switch>
    </Dialog>
  );
}
