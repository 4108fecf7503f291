/*
 * Checks that the question resolves to false when neither a sender nor a main window can own the
 * box.
 */
import { describe, expect, it } from "vitest";
import { createDeleteQuestion } from "./deleteQuestion";

describe("createDeleteQuestion", () => {
  it("answers cancel when there is no window to ask in", async () => {
    const ask = createDeleteQuestion(() => null);
    expect(
      await ask({ sender: undefined, title: "Delete file?", message: "Move a.md to Trash?", detail: "a.md" }),
    ).toBe(false);
  });
});
