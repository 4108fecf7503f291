/*
 * Checks how the JSON block in a page becomes the view for the first frame. Each case builds a
 * separate document, reads it through `pageStartView` and compares the reduced view, or null for
 * anything malformed. The reader keeps its first result in module state whichever document it is
 * given, so the tests must clear that state between documents.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PAGE_START_DATA_ID } from "../../../contracts/pageStart";
import { forgetPageStartData, pageStartView } from "./pageStartData";

/**
 * Passing null builds a page with no block at all, which is a different case from a block whose
 * text cannot be used.
 */
function pageWith(text: string | null): Document {
  const doc = document.implementation.createHTMLDocument("Inkloom");
  if (text !== null) {
    const block = doc.createElement("script");
    block.type = "application/json";
    block.id = PAGE_START_DATA_ID;
    block.textContent = text;
    doc.head.append(block);
  }
  return doc;
}

afterEach(forgetPageStartData);

describe("pageStartView", () => {
  it.each([
    [
      "a folder shown without a session",
      '{"view":{"cwd":"/novel","sessionFile":null,"sessionId":null,"sessionName":null,"model":null,"thinkingLevel":null}}',
      {
        cwd: "/novel",
        sessionFile: null,
        sessionId: null,
        sessionName: null,
        model: null,
        thinkingLevel: null,
      },
    ],
    [
      "a session, reduced to what the first frame draws",
      '{"view":{"cwd":"/novel","sessionFile":"/s/a.jsonl","sessionId":"a","sessionName":"Draft","model":{"id":"m"},"thinkingLevel":"high","alreadyLive":true}}',
      {
        cwd: "/novel",
        sessionFile: "/s/a.jsonl",
        sessionId: "a",
        sessionName: "Draft",
        model: null,
        thinkingLevel: null,
      },
    ],
    ["no block", null, null],
    ["no view", '{"view":null}', null],
    ["unreadable text", '{"view":', null],
    ["an empty folder", '{"view":{"cwd":"","sessionFile":null}}', null],
    ["a session file that is not text", '{"view":{"cwd":"/novel","sessionFile":7}}', null],
    ["a view that is not a record", '{"view":"/novel"}', null],
  ])("%s", (_name, text, expected) => {
    // Without this reset, a result kept from an earlier document would be returned for this one.
    forgetPageStartData();
    expect(pageStartView(pageWith(text))).toEqual(expected);
  });

  it("reads the page once", () => {
    const doc = pageWith('{"view":{"cwd":"/novel","sessionFile":null}}');
    expect(pageStartView(doc)?.cwd).toBe("/novel");
    // With the block gone, a second parse would give null, so the same folder coming back proves
    // that the stored result was used.
    doc.getElementById(PAGE_START_DATA_ID)?.remove();
    expect(pageStartView(doc)?.cwd).toBe("/novel");
  });
});
