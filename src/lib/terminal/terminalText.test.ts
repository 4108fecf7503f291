/*
 * Checks the text helpers of the terminal panel: marker parsing, tab labels, the font stack, the
 * stored height and the output buffer. The helpers are called directly with plain strings and
 * arrays, so no terminal or browser is needed.
 */
import { describe, expect, it } from "vitest";
import {
  appendOutputLine,
  buildTerminalFontStack,
  mergeOutputBuffer,
  type OutputLine,
  parseStoredHeight,
  parseTerminalIntegrationData,
  terminalTabLabel,
} from "./terminalText";

const ESC = "\u001b";
const BEL = "\u0007";

describe("parseTerminalIntegrationData", () => {
  // Both terminators are covered, BEL and ESC backslash. `cwd` is null when a chunk names no
  // usable folder, and an unfinished marker comes back untouched in `text`.
  it.each([
    [
      "markers between text",
      `left${ESC}]633;A${BEL}${ESC}]633;P;Cwd=/home/ada/novel${BEL}right`,
      "leftright",
      "/home/ada/novel",
    ],
    ["ESC backslash ends a marker", `a${ESC}]633;P;Cwd=/x${ESC}\\b`, "ab", "/x"],
    ["the second folder wins", `${ESC}]633;P;Cwd=/one${BEL}${ESC}]633;P;Cwd=/two${BEL}`, "", "/two"],
    ["a blank folder reports nothing", `${ESC}]633;P;Cwd=   ${BEL}x`, "x", null],
    ["an unterminated marker passes through", `ok${ESC}]633;P;Cwd=/half`, `ok${ESC}]633;P;Cwd=/half`, null],
    ["plain text", "hello\r\n", "hello\r\n", null],
  ])("%s", (_label, chunk, text, cwd) => {
    expect(parseTerminalIntegrationData(chunk)).toEqual({ text, cwd });
  });
});

describe("tab labels", () => {
  // The root folder strips down to nothing and is shown as "/" itself; an empty folder becomes
  // "terminal". Doubled backslashes count as one separator.
  it.each([
    ["/home/ada/novel/", "shell · novel"],
    ["/", "shell · /"],
    ["", "shell · terminal"],
    ["C:\\\\Users\\\\ada", "shell · ada"],
  ])("%s → %s", (folder, label) => {
    expect(terminalTabLabel(folder)).toBe(label);
  });
});

describe("buildTerminalFontStack", () => {
  it("puts the cleaned preference first and drops repeats and unsafe names", () => {
    // "system-ui" and "bad;name" are dropped. "monospace" is in the preference and the fallbacks,
    // and only its first place remains.
    const stack = buildTerminalFontStack("'Iosevka Term', Menlo, system-ui, bad;name, monospace");
    expect(stack.startsWith('"Iosevka Term", "Menlo", monospace, "MesloLGS NF"')).toBe(true);
    expect(stack.split(", ").filter((name) => name === "monospace")).toHaveLength(1);
    expect(buildTerminalFontStack("")).toMatch(/^"MesloLGS NF", .*, monospace$/);
  });
});

describe("panel height and output lines", () => {
  // Numbers outside 120 to 800 are pulled to the nearer bound; trailing text such as "px" is
  // ignored.
  it.each([
    ["50", 120],
    ["2000", 800],
    ["300px", 300],
    ["tall", null],
    ["", null],
  ])("stored %j loads as %j", (value, height) => {
    expect(parseStoredHeight(value)).toBe(height);
  });

  it("keeps at most 1000 pushed lines and merges the host buffer without repeats", () => {
    let lines: OutputLine[] = [];
    // 1200 lines pushed into room for 1000 lose the oldest 200, so l200 comes first.
    for (let i = 0; i < 1200; i++) lines = appendOutputLine(lines, { level: "info", text: `l${i}`, ts: i });
    expect(lines).toHaveLength(1000);
    expect(lines[0].text).toBe("l200");
    // "b" at time 5 is in both lists and appears once; "a" is older and moves ahead of it.
    const merged = mergeOutputBuffer(
      [{ level: "info", text: "b", ts: 5 }],
      [
        { level: "warn", text: "a", ts: 1 },
        { level: "info", text: "b", ts: 5 },
      ],
    );
    expect(merged.map((l) => l.text)).toEqual(["a", "b"]);
  });
});
