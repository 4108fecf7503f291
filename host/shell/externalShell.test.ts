/*
 * Checks which addresses may leave the workbench and that the trash takes absolute paths only;
 * each refusal is expected before an opener or the trash is reached.
 */
import { describe, expect, it } from "vitest";
import { externalUrl, openExternal, trashItem } from "./externalShell";

describe("openExternal", () => {
  it.each(["https://example.com/a?b=1", "http://localhost:3000/", "mailto:writer@example.com"])(
    "accepts %s",
    (url) => {
      // Only the validation is called, so an accepted address opens nothing during the test.
      expect(() => externalUrl(url)).not.toThrow();
    },
  );

  it.each([
    ["file:///etc/passwd", /file:/],
    ["javascript:alert(1)", /javascript:/],
    ["smb://host/share", /smb:/],
    ["--help", /Not a valid address/],
    ["not a url", /Not a valid address/],
  ])("refuses %s without running anything", async (url, message) => {
    await expect(openExternal(url)).rejects.toThrow(message);
  });
});

describe("trashItem", () => {
  it("refuses relative paths", async () => {
    await expect(trashItem("notes.md")).rejects.toThrow(/absolute/);
  });
});
