// A read-only highlighted view of a text file: plain at once, highlighted when the highlighter is ready.
import { createEffect, createSignal, onCleanup } from "solid-js";
import { escapeHtml } from "../../lib/files/previewFile";
import { ensureHighlighter, highlightCode } from "../../lib/markdown/highlighter";

export function SyntaxPreview(props: { text: string; filename: string }) {
  const [html, setHtml] = createSignal("");
  createEffect(() => {
    const text = props.text;
    const name = props.filename;
    let current = true;
    onCleanup(() => {
      current = false;
    });
    setHtml(`<pre class="syntax-plain">${escapeHtml(text)}</pre>`);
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
