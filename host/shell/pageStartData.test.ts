/*
 * Checks that start data put into a page's HTML stays inside its script element and parses back to
 * the same value.
 */
import { describe, expect, it } from "vitest";
import { PAGE_START_DATA_ID } from "../../contracts/pageStart";
import { withPageStartData } from "./pageStartData";

const PAGE = "<!doctype html><html><head><title>Inkloom</title></head><body></body></html>";

/**
 * The lazy match ends at the first closing tag, as a browser would, so an unescaped one in the
 * data would cut the block short and break the parse.
 */
function blockOf(html: string): string | null {
  const match = new RegExp(
    `<script type="application/json" id="${PAGE_START_DATA_ID}">(.*?)</script>`,
    "s",
  ).exec(html);
  return match?.[1] ?? null;
}

describe("withPageStartData", () => {
  it("writes the data as a JSON block at the end of the head, and nothing without data", () => {
    const html = withPageStartData(PAGE, { view: { cwd: "/home/mara/novel", sessionFile: null } });
    expect(html.indexOf(PAGE_START_DATA_ID)).toBeLessThan(html.indexOf("</head>"));
    expect(JSON.parse(blockOf(html) ?? "")).toEqual({ view: { cwd: "/home/mara/novel", sessionFile: null } });
    expect(withPageStartData(PAGE, undefined)).toBe(PAGE);
    // Without a closing head tag the block goes in front of the HTML. A null inside the data is
    // still data; only undefined writes nothing.
    expect(blockOf(withPageStartData("<body></body>", { view: null }))).toBe('{"view":null}');
  });

  it("keeps a folder name that holds markup inside the block, and gives it back unchanged", () => {
    const cwd = "/tmp/</script><script>alert(1)</script>&\u2028";
    const html = withPageStartData(PAGE, { view: { cwd } });
    const block = blockOf(html) ?? "";
    expect(block).not.toMatch(/[<>&\u2028]/);
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(JSON.parse(block)).toEqual({ view: { cwd } });
  });
});
