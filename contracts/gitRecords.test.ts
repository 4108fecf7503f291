/*
 * Checks which git and agent review requests are accepted and what parsing adds to them. A table
 * covers the limits and the required fields; separate cases cover the defaults, both for single
 * fields and for a request that is absent altogether. The status record is tried with its upstream
 * null and with it missing, because only the first is valid. A last table fixes the unit in which
 * a branch name's length is counted.
 */
import { describe, expect, it } from "vitest";
import {
  agentReviewClearRequestSchema,
  agentReviewListRequestSchema,
  gitCommitSchema,
  gitCreateBranchSchema,
  gitHistoryRequestSchema,
  gitHunkActionSchema,
  gitStageSchema,
  gitStashActionSchema,
  gitStatusSchema,
} from "./gitRecords";
import { check, parse } from "./schema";

describe("git request records", () => {
  // `limit: null` fails although an absent limit is filled in, since a default answers only
  // `undefined`. An empty path is valid for staging yet refused for a hunk action, so the two path
  // rules must not be merged.
  it.each([
    [gitHistoryRequestSchema, "limit 0", { limit: 0 }, false],
    [gitHistoryRequestSchema, "limit 201", { limit: 201 }, false],
    [gitHistoryRequestSchema, "limit 2.5", { limit: 2.5 }, false],
    [gitHistoryRequestSchema, "limit 1", { limit: 1 }, true],
    [gitHistoryRequestSchema, "limit 200", { limit: 200 }, true],
    [gitHistoryRequestSchema, "limit null", { limit: null }, false],
    [gitStashActionSchema, "index -1", { index: -1, hash: "h" }, false],
    [gitStashActionSchema, "index 1.5", { index: 1.5, hash: "h" }, false],
    [gitStashActionSchema, "index 0 without its commit", { index: 0 }, false],
    [gitStashActionSchema, "index 0 with an empty commit", { index: 0, hash: "" }, false],
    [gitStashActionSchema, "index 0 with its commit", { index: 0, hash: "h" }, true],
    [gitCreateBranchSchema, "an empty name", { name: "" }, false],
    [gitCreateBranchSchema, "a name of 201", { name: "b".repeat(201) }, false],
    [gitCreateBranchSchema, "a name of 200", { name: "b".repeat(200) }, true],
    [gitCommitSchema, "no paths", { paths: [], message: "m" }, false],
    [gitCommitSchema, "an empty message", { paths: ["a"], message: "" }, false],
    [gitStageSchema, "an empty path", { path: "" }, true],
    [gitHunkActionSchema, "an empty path", { path: "", hunkPatch: "@@" }, false],
    [gitHunkActionSchema, "an empty patch", { path: "a", hunkPatch: "" }, false],
    [agentReviewListRequestSchema, "an empty cwd", { cwd: "" }, false],
    [agentReviewClearRequestSchema, "an empty cwd", { cwd: "" }, false],
  ] as const)("%#: %s with %s", (schema, _label, value, valid) => {
    expect(check(schema, value).ok).toBe(valid);
  });

  it("reads an absent or empty history request as an empty query and 100 commits", () => {
    // Two defaults work in turn: the absent request becomes an empty record, and then its fields
    // receive their own defaults.
    expect(parse(gitHistoryRequestSchema, undefined)).toEqual({ query: "", limit: 100 });
    expect(parse(gitHistoryRequestSchema, {})).toEqual({ query: "", limit: 100 });
  });

  it("fills the commit flags with false and drops undeclared fields", () => {
    // The result gains three flags that were not sent and loses `extra`.
    expect(parse(gitCommitSchema, { paths: ["a.md"], message: "m", extra: 1 })).toEqual({
      paths: ["a.md"],
      message: "m",
      push: false,
      amend: false,
      signoff: false,
    });
  });

  it("takes an absent review request as the empty one", () => {
    // The result is an empty object rather than `undefined`, so a receiver can read `cwd` from it
    // directly.
    expect(parse(agentReviewListRequestSchema, undefined)).toEqual({});
    expect(parse(agentReviewClearRequestSchema, undefined)).toEqual({});
  });

  it("needs upstream present, null allowed", () => {
    const status = {
      branch: "HEAD",
      upstream: null,
      ahead: 0,
      behind: 0,
      isDetached: true,
      hasConflicts: false,
      operation: "none",
      stashCount: 0,
      totalAdded: 0,
      totalRemoved: 0,
      files: [{ path: "a", status: "?", staged: false, added: 1, removed: 0 }],
    };
    expect(check(gitStatusSchema, status).ok).toBe(true);
    // Removes the key altogether, which differs from the null that has just passed.
    const { upstream: _dropped, ...withoutUpstream } = status;
    expect(check(gitStatusSchema, withoutUpstream).ok).toBe(false);
    // "X" is outside the listed statuses, and one such file refuses the whole status.
    expect(check(gitStatusSchema, { ...status, files: [{ ...status.files[0], status: "X" }] }).ok).toBe(
      false,
    );
  });
});

describe("branch name bound counts UTF-16 code units", () => {
  // 198 letters and a two-unit emoji make exactly 200 and pass; 199 letters make 201 and fail.
  it.each([
    [`${"b".repeat(198)}😀`, true],
    [`${"b".repeat(199)}😀`, false],
  ])("%# passes %s", (name, ok) => {
    expect(check(gitCreateBranchSchema, { name }).ok).toBe(ok);
  });
});
