/*
 * Holds the workspace and application schemas to their limits: a text of the greatest length
 * passes and one character more fails. The tables pair an input with the expected verdict of
 * `check`, while the cases after them use `parse` to see the value that comes out. No state is
 * shared, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { check, parse } from "./schema";
import {
  appInfoSchema,
  MENU_COMMAND_IDS,
  menuCommandSchema,
  pathProtectionRequestSchema,
  playSoundEffectSchema,
  setPrefSchema,
  setWorkspaceDisplayNameSchema,
  tulkUpdateInstallResultSchema,
} from "./workspace";

describe("workspace and application records", () => {
  // An empty string passes as a value but not as a key, and the limits differ: 100 characters for
  // the key, 10000 for the value.
  it.each([
    [{ key: "k", value: "v".repeat(10000) }, true],
    [{ key: "k", value: "v".repeat(10001) }, false],
    [{ key: "k", value: "" }, true],
    [{ key: "k".repeat(100), value: "" }, true],
    [{ key: "k".repeat(101), value: "" }, false],
    [{ key: "", value: "" }, false],
  ])("setPrefSchema %#", (value, ok) => {
    expect(check(setPrefSchema, value).ok).toBe(ok);
  });

  // Null and absent are different things here: `releaseChannel` may be null but must be present,
  // while `workspacePath` may be either.
  it.each([
    [setWorkspaceDisplayNameSchema, { path: "/w", displayName: "n".repeat(200) }, true],
    [setWorkspaceDisplayNameSchema, { path: "/w", displayName: "n".repeat(201) }, false],
    [playSoundEffectSchema, { sound: "s".repeat(50) }, true],
    [playSoundEffectSchema, { sound: "s".repeat(51) }, false],
    [appInfoSchema, { name: "Inkloom", version: "1.0.0", releaseChannel: null }, true],
    [appInfoSchema, { name: "Inkloom", version: "1.0.0", releaseChannel: "" }, false],
    [appInfoSchema, { name: "Inkloom", version: "1.0.0" }, false],
    [pathProtectionRequestSchema, { path: "/w/a", workspacePath: null }, true],
    [pathProtectionRequestSchema, { path: "/w/a" }, true],
    [pathProtectionRequestSchema, { path: "" }, false],
  ])("record check %#", (schema, value, ok) => {
    expect(check(schema, value).ok).toBe(ok);
  });

  it("menu commands take only the 13 ids", () => {
    expect(MENU_COMMAND_IDS).toHaveLength(13);
    expect(parse(menuCommandSchema, { id: "toggleHomescreen" })).toEqual({ id: "toggleHomescreen" });
    expect(check(menuCommandSchema, { id: "quit" }).ok).toBe(false);
  });

  it("an install result defaults requiresRestart to false", () => {
    expect(parse(tulkUpdateInstallResultSchema, { ok: true, output: "" })).toEqual({
      ok: true,
      output: "",
      requiresRestart: false,
    });
  });
});
