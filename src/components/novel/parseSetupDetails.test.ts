/*
 * Checks the two steps behind the novel set-up prompt: reading a manuscript choice out of untyped
 * message details, and turning a folder's tree into the prompt's state. Both are plain functions,
 * so the cases compare return values without drawing anything.
 */
import { describe, expect, it } from "vitest";
import type { NovelTree } from "../../../contracts/novelRecords";
import { applyNovelSetupTree, DEFAULT_RESUME } from "./applyNovelSetupTree";
import { isSetupResolved, parseSetupDetails } from "./parseSetupDetails";

describe("parseSetupDetails", () => {
  // Each row is a name, the raw details and the expected result. Stray entries are dropped from
  // the list, but a wrong overall shape, or a list left with no text, gives undefined.
  it.each([
    [
      "a mixed list keeps its text entries",
      { candidates: ["a.txt", 3, null, "b.txt"], suggested: "a.txt" },
      { candidates: ["a.txt", "b.txt"], suggested: "a.txt" },
    ],
    [
      "an empty suggestion is kept as given",
      { candidates: ["a.txt"], suggested: "" },
      { candidates: ["a.txt"], suggested: "" },
    ],
    ["no text suggestion", { candidates: ["a.txt"], suggested: 1 }, undefined],
    ["a list without text", { candidates: [1, {}], suggested: "a.txt" }, undefined],
    ["candidates that are no list", { candidates: "a.txt", suggested: "a.txt" }, undefined],
    ["no record", ["a.txt"], undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, details, expected) => {
    expect(parseSetupDetails(details)).toEqual(expected);
  });

  // The string "true" must not pass, as the details are not typed data.
  it("treats only resolved: true as answered", () => {
    expect(isSetupResolved({ resolved: true })).toBe(true);
    expect(isSetupResolved({ resolved: "true" })).toBe(false);
    expect(isSetupResolved(undefined)).toBe(false);
  });
});

/**
 * A folder with nothing in it; each test overrides just the fields its rule depends on.
 */
const tree = (fields: Partial<NovelTree>): NovelTree => ({
  title: null,
  hasProject: false,
  groups: [],
  manuscriptFiles: [],
  setupHint: null,
  importStatus: null,
  ...fields,
});

describe("applyNovelSetupTree", () => {
  it("clears a shown result once the project is no longer extracting", () => {
    expect(applyNovelSetupTree(tree({ hasProject: true, importStatus: "complete" }), "made it")).toEqual({
      resultMessage: undefined,
      mode: "create",
      candidates: [],
      resumeText: "",
    });
  });

  it("keeps the result while extracting and offers the resume text, the tree's hint first", () => {
    const extracting = tree({ hasProject: true, importStatus: "extracting" });
    expect(applyNovelSetupTree(extracting, "made it")).toMatchObject({
      resultMessage: "made it",
      mode: "resume",
      resumeText: DEFAULT_RESUME,
    });
    // Same tree with a hint added: the hint now replaces `DEFAULT_RESUME`.
    expect(applyNovelSetupTree({ ...extracting, setupHint: "Go on" }, undefined).resumeText).toBe("Go on");
  });

  // "b.txt" stays ahead of "a.txt": the files are offered in the tree's order, unsorted.
  it("offers the manuscript files of a folder without a project", () => {
    expect(applyNovelSetupTree(tree({ manuscriptFiles: ["b.txt", "a.txt"] }), undefined)).toEqual({
      resultMessage: undefined,
      mode: "create",
      candidates: ["b.txt", "a.txt"],
      resumeText: "",
    });
  });
});
