// A read-only highlighted view of a text file: plain at once, highlighted when the highlighter is ready.
import { createEffect, createSignal, onCleanup } from "solid-js";
import { escapeHtml } from "../../lib/files/previewFile";
import { codeTheme } from "../../lib/markdown/codeTheme";
import { ensureHighlighter, highlightCode } from "../../lib/markdown/highlighter";

export function SyntaxPreview(props: { text: string; filename: string }) {
  const [html, setHtml] = createSignal("");
  let shownText: string | undefined;
  let shownName: string | undefined;
  createEffect(() => {
    const text = props.text;
    const name = props.filename;
    // drawn again in the new scheme's colours when the scheme changes
    codeTheme();
    let current = true;
    onCleanup(() => {
      current = false;
    });
    // a scheme change alone keeps the highlighted text until the new colours are in, without a plain flash
    if (text !== shownText || name !== shownName)
      setHtml(`<pre class="syntax-plain">${escapeHtml(text)}</pre>`);
    shownText = text;
    shownName = name;
    ensureHighlighter().then(
      () => {
        if (current) setHtml(highlightCode(text, name));
      },
      () => {
        // the plain text stays
      },
    );
  });
  // highlightCode escapes the text itself; nothing of the file can become markup
  return <div class="syntax-preview" innerHTML={html()} />;
}
