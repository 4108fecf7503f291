// Escaping regular expression literals: the same matches as written, only ASCII out, and source map columns
// that still point at the same code after the escapes.
import { SourceMap } from "node:module";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { escapeRegexLiterals, shiftMappings } from "./asciiRegexLiterals.mjs";

/**
 * Evaluates the literal through the engine's own parser, so the comparison is between two real
 * RegExp objects rather than between two spellings.
 */
const evaluate = (code: string) => new Function(`return ${code};`)() as RegExp;

describe("escapeRegexLiterals", () => {
  // The backslash cases differ by one character: `/a\é/` matches "aé", while `/a\\é/` needs a real
  // backslash before the é. The lone surrogates in the emoji cases must not match under the `u`
  // flag.
  it.each([
    {
      literal: "/^第\\s*([0-9０-９一二十]+)\\s*[章回]$/",
      samples: ["第十二章", "第 12 回", "第12节", "Chapter 1"],
    },
    { literal: "/[一-十]+/g", samples: ["三", "abc", "十一"] },
    { literal: "/a\\é/", samples: ["aé", "a\\é", "ae"] },
    { literal: "/a\\\\é/", samples: ["a\\é", "aé"] },
    { literal: "/^😀+$/u", samples: ["😀😀", "😀x", "\ud83d"] },
    { literal: "/[😀]/u", samples: ["😀", "\ude00"] },
    { literal: "/(?:全(?:书|文)完[。.]?)$/i", samples: ["全书完。", "全文完", "完"] },
  ])("$literal matches as written", async ({ literal, samples }) => {
    const { code } = await escapeRegexLiterals(`const re = ${literal};`);
    expect(code).not.toMatch(/[^\0-\x7f]/);
    const before = evaluate(literal);
    // Cuts the 11-character prefix and the closing semicolon, leaving the bare literal.
    const after = evaluate(code.slice("const re = ".length, -1));
    expect(after.flags).toBe(before.flags);
    // Pairing each result with its sample makes a failure name the sample. With the `g` flag
    // `test` carries `lastIndex` over, so both expressions must see the samples in the same order.
    for (const sample of samples) expect([sample, after.test(sample)]).toEqual([sample, before.test(sample)]);
  });

  it("leaves strings, templates and ASCII-only expressions alone", async () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the code under test holds a template
    const code = 'const a = "第/é/", b = `第${1}`, c = /x\\d/;';
    expect((await escapeRegexLiterals(code)).code).toBe(code);
  });
});

describe("shiftMappings", () => {
  it("keeps every name after an escaped expression mapped to where it was written", async () => {
    // The calls follow the expression on its line and precede the declarations of `pick` and
    // `missing`, so a first-occurrence search finds the calls.
    const source = [
      "export function split(title: string): string | undefined {",
      '  const m = /^(第[一二三]章)—(.*)$/.exec(title); return m ? pick(m[2] ?? "") : missing();',
      "}",
      "function pick(rest: string) { return rest.trim(); }",
      "function missing() { return undefined; }",
    ].join("\n");
    const result = await build({
      stdin: { contents: source, loader: "ts", sourcefile: "split.ts" },
      bundle: false,
      write: false,
      format: "cjs",
      minifyWhitespace: true,
      sourcemap: "external",
      outfile: "out.js",
    });
    const codeFile = result.outputFiles.find((file) => file.path.endsWith(".js"));
    const mapFile = result.outputFiles.find((file) => file.path.endsWith(".map"));
    const before = codeFile?.text ?? "";
    const map = JSON.parse(mapFile?.text ?? "{}");
    const { code: after, shifts } = await escapeRegexLiterals(before);
    expect(after).not.toMatch(/[^\0-\x7f]/);
    const beforeMap = new SourceMap(map);
    const afterMap = new SourceMap({ ...map, mappings: shiftMappings(map.mappings, shifts) });
    // Line and column count from zero, as `findEntry` takes them.
    const position = (code: string, needle: string) => {
      const at = code.indexOf(needle);
      const lines = code.slice(0, at).split("\n");
      return { line: lines.length - 1, column: (lines.at(-1) ?? "").length };
    };
    for (const name of ["exec(", "pick(", "missing("]) {
      const old = position(before, name);
      const moved = position(after, name);
      // An ASCII escape is longer than the character it replaces, so an unchanged column would
      // mean that nothing was tested.
      expect(moved.column).toBeGreaterThan(old.column);
      // `findEntry` gives an empty object when no mapping covers the position; that becomes null
      // here.
      const origin = (entry: ReturnType<SourceMap["findEntry"]>) =>
        "originalLine" in entry
          ? { source: entry.originalSource, line: entry.originalLine, column: entry.originalColumn }
          : null;
      const original = origin(beforeMap.findEntry(old.line, old.column));
      // Zero-based, so this is the `exec` line. It also stops two failed lookups from passing
      // below as null equal to null.
      expect(original?.line).toBe(1);
      expect(origin(afterMap.findEntry(moved.line, moved.column))).toEqual(original);
    }
  });
});
