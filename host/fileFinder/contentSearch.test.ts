import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ContentSearchOptions, ripgrepArgs, searchContents } from "./contentSearch";

let root: string;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-content-")));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function touch(relative: string, text: string | Buffer = ""): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const options = (extra: Partial<ContentSearchOptions> = {}): ContentSearchOptions => ({
  mode: "plain",
  smartCase: true,
  maxMatchesPerFile: 5,
  timeBudgetMs: 3000,
  ...extra,
});

/** A stand-in search program that prints one match and then never finishes. */
function stallingSearch(): string {
  const match = JSON.stringify({
    type: "match",
    data: {
      path: { text: "./slow.md" },
      lines: { text: "first hit\n" },
      line_number: 1,
      submatches: [{ start: 6, end: 9 }],
    },
  });
  const script = join(root, "stall.sh");
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' '${match}'\nexec sleep 30\n`);
  chmodSync(script, 0o755);
  return script;
}

describe("searchContents", () => {
  it("finds lines in hidden files and skips ignored folders, the app's own state, binaries and big files", async () => {
    touch("chapters/one.md", "The storm broke.\r\nNo storm here? storm!\n");
    touch(".inkloom/loops/g1/plan.md", "storm\n");
    touch(".notes/idea.md", "a storm of ideas\n");
    touch("node_modules/pkg/readme.md", "storm\n");
    touch("dist/out.md", "storm\n");
    touch("art.bin", Buffer.from("storm\0\0"));
    touch("huge.md", `storm\n${"x".repeat(3 * 1024 * 1024)}`);
    const { matches, incomplete } = await searchContents(root, "storm", options());
    expect(incomplete).toBe(false);
    expect(
      matches.map(
        (m) => `${m.relativePath}:${m.lineNumber}:${m.lineContent}:${JSON.stringify(m.matchRanges)}`,
      ),
    ).toEqual([
      ".notes/idea.md:1:a storm of ideas:[[2,6]]",
      "chapters/one.md:1:The storm broke.:[[4,8]]",
      "chapters/one.md:2:No storm here? storm!:[[3,7],[15,19]]",
    ]);
  });

  it.each([
    ["smart case ignores case of a lower-case query", "cat", options(), 1],
    ["smart case respects an upper-case query", "Cat", options(), 0],
    ["whole word through a regular expression", "\\bcat\\b", options({ mode: "regex" }), 1],
    ["a query that looks like an option is a pattern", "--files", options(), 0],
  ])("%s", async (_label, query, opts, count) => {
    touch("a.md", "the CAT sat\n");
    expect((await searchContents(root, query, opts)).matches).toHaveLength(count);
  });

  it("fails for an invalid expression", async () => {
    touch("a.md", "(\n");
    await expect(searchContents(root, "(", options({ mode: "regex" }))).rejects.toThrow();
  });

  it("ends a search at its time budget and says it is incomplete", async () => {
    const started = Date.now();
    const result = await searchContents(
      root,
      "hit",
      options({ timeBudgetMs: 100, rgPath: stallingSearch() }),
    );
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result).toEqual({
      incomplete: true,
      matches: [
        {
          relativePath: "slow.md",
          fileName: "slow.md",
          lineNumber: 1,
          lineContent: "first hit",
          matchRanges: [[6, 8]],
        },
      ],
    });
  });

  it("ends a search when it is cancelled", async () => {
    const control = new AbortController();
    const pending = searchContents(
      root,
      "hit",
      options({ signal: control.signal, rgPath: stallingSearch() }),
    );
    setTimeout(() => control.abort(), 50);
    expect((await pending).incomplete).toBe(true);
  });

  it("puts the pattern after -e and the path after --", () => {
    const args = ripgrepArgs("-x", options());
    expect(args.slice(-4)).toEqual(["-e", "-x", "--", "."]);
  });
});
