// Writes the page's start data into the HTML the shell serves, as a JSON data block that the page reads
// before its bridge connects. A data block is never run, so the page's script policy stays as it is.
import { PAGE_START_DATA_ID } from "../../contracts/pageStart";

/** JSON that cannot end the element early or open markup inside it. */
function blockSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function withPageStartData(html: string, data: unknown): string {
  if (data === undefined) return html;
  const block = `<script type="application/json" id="${PAGE_START_DATA_ID}">${blockSafeJson(data)}</script>`;
  return /<\/head>/i.test(html) ? html.replace(/<\/head>/i, (tag) => `  ${block}\n  ${tag}`) : block + html;
}
