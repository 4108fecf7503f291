/*
 * Runs whole decoration strings through parseRefBadges and compares the complete list, so a
 * missing, extra or reordered badge fails its row.
 */
import { describe, expect, it } from "vitest";
import { parseRefBadges } from "./refBadges";

describe("parseRefBadges", () => {
  // The last two rows give no badges by different ways: the empty string returns early, while
  // blank parts between commas are trimmed and filtered out.
  it.each([
    [
      "HEAD -> main, origin/main, origin/HEAD, tag: stable",
      [
        { type: "head", name: "HEAD → main" },
        { type: "remote", name: "origin/main" },
        { type: "remote", name: "origin/HEAD" },
        { type: "tag", name: "stable" },
      ],
    ],
    [
      "HEAD, tag: refs/tags/v1.2, remotes/fork/draft, upstream/main, fork/feature",
      [
        { type: "head", name: "HEAD" },
        { type: "tag", name: "v1.2" },
        { type: "remote", name: "fork/draft" },
        { type: "remote", name: "upstream/main" },
        // only origin/, upstream/ and remotes/ mark a remote
        { type: "branch", name: "fork/feature" },
      ],
    ],
    ["", []],
    [" , ,  ", []],
  ])("%j", (refs, badges) => {
    expect(parseRefBadges(refs)).toEqual(badges);
  });
});
