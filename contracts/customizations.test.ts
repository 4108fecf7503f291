/*
 * Runs sample values through the customization schemas and pins what is accepted, what is refused
 * and what comes out changed. Two calls do the work: check reports success or a list of issues,
 * and parse returns the resulting value, so trimming, defaults and dropped fields show up there.
 * Shared fixtures are spread into new objects with one field altered, so a failure points at that
 * field and the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  customizationItemSchema,
  customProviderSchema,
  packageOperationRequestSchema,
  providerInfoSchema,
  providerLoginEventSchema,
  resolveProviderPromptSchema,
  saveSettingsSchema,
  setProviderKeySchema,
} from "./customizations";
import { check, parse } from "./schema";

/**
 * Reduces a check to its issues, with an empty list for success. Comparing the whole list means
 * that an additional issue fails a test just as a missing one does.
 */
function issues(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  return result.ok ? [] : result.error.issues;
}

describe("package operations", () => {
  it.each([
    [`  ${"p".repeat(2000)}  `, "p".repeat(2000)],
    ["  npm:thing  ", "npm:thing"],
  ])("a source is trimmed before its bounds apply (%#)", (source, expected) => {
    // The first source is 2004 characters long with its spaces and exactly 2000 without them, so
    // it passes only if trimming comes first.
    expect(parse(packageOperationRequestSchema, { source, scope: "user" })).toEqual({
      source: expected,
      scope: "user",
    });
  });

  // Three spaces trim to nothing, 2001 characters is one too many, and "temporary" is a scope for
  // inventory items but not for package operations.
  it.each([
    [{ source: "   ", scope: "user" }],
    [{ source: "p".repeat(2001), scope: "user" }],
    [{ source: "npm:x", scope: "temporary" }],
  ])("rejects %j", (value) => {
    expect(check(packageOperationRequestSchema, value).ok).toBe(false);
  });
});

describe("custom providers", () => {
  const provider = { id: "my-llm_2", baseUrl: "http://127.0.0.1:8080/v1", models: [{ id: "m" }] };
  const idMessage = "Lowercase letters, numbers, hyphens, or underscores";

  it.each([["my-llm_2"], ["9lives"], ["a"]])("id %s passes", (id) => {
    expect(check(customProviderSchema, { ...provider, id }).ok).toBe(true);
  });

  it.each([["Mine"], ["-x"], ["_x"], [""], ["a b"]])("id %j fails with its message", (id) => {
    expect(issues(customProviderSchema, { ...provider, id })).toEqual([{ path: ["id"], message: idMessage }]);
  });

  // Paths mix field names and list positions, so ["models", 0, "id"] is the id of the first model.
  it.each([
    [{ models: [] }, [{ path: ["models"], message: "Add at least one model" }]],
    [{ models: [{ id: "" }] }, [{ path: ["models", 0, "id"], message: "Model ID is required" }]],
    [{ baseUrl: "not a url" }, [{ path: ["baseUrl"], message: "Must be a valid URL" }]],
  ])("reports its own messages %#", (change, expected) => {
    expect(issues(customProviderSchema, { ...provider, ...change })).toEqual(expected);
  });

  it("header values must be strings", () => {
    expect(check(customProviderSchema, { ...provider, headers: { "X-A": "1" } }).ok).toBe(true);
    expect(check(customProviderSchema, { ...provider, headers: { "X-A": 1 } }).ok).toBe(false);
  });
});

describe("providers", () => {
  // Covers the scheme rule on both URL fields, an empty option list, a missing message and an
  // unknown tag.
  it.each([
    [{ type: "auth", url: "https://login.test/a" }, true],
    [{ type: "auth", url: "file:///etc/passwd" }, false],
    [{ type: "device_code", verificationUri: "javascript:alert(1)", userCode: "X" }, false],
    [{ type: "device_code", verificationUri: "http://127.0.0.1/d", userCode: "X", intervalSeconds: 5 }, true],
    [{ type: "select", message: "Pick", options: [] }, true],
    [{ type: "prompt" }, false],
    [{ type: "unknown" }, false],
  ])("sign-in event %j", (event, ok) => {
    expect(check(providerLoginEventSchema, event).ok).toBe(ok);
  });

  it("a success event drops its extras", () => {
    expect(parse(providerLoginEventSchema, { type: "success", token: "secret" })).toEqual({
      type: "success",
    });
  });

  it("key and prompt requests", () => {
    // A key needs a character, but an answer to a prompt may be blank.
    expect(check(setProviderKeySchema, { provider: "openai", apiKey: "" }).ok).toBe(false);
    expect(check(resolveProviderPromptSchema, { providerId: "p", value: "" }).ok).toBe(true);
  });

  it("a provider summary defaults its sign-in methods", () => {
    expect(
      parse(providerInfoSchema, { id: "p", displayName: "P", configured: false, modelCount: 0 }),
    ).toEqual({
      id: "p",
      displayName: "P",
      configured: false,
      modelCount: 0,
      authMethods: [],
    });
  });
});

describe("inventory and settings", () => {
  const item = {
    id: "skills:/s",
    type: "skills",
    name: "s",
    path: "/s",
    scope: "temporary",
    origin: "top-level",
    source: "user-global",
    enabled: true,
  };

  it("an item needs path present, null allowed", () => {
    expect(check(customizationItemSchema, item).ok).toBe(true);
    expect(check(customizationItemSchema, { ...item, path: null }).ok).toBe(true);
    // Rest destructuring removes the key altogether, which is a different case from the null path
    // tested above.
    const { path: _path, ...withoutPath } = item;
    expect(check(customizationItemSchema, withoutPath).ok).toBe(false);
  });

  // An array is an object to typeof, so [] needs its own case.
  it.each([
    [{}, true],
    [{ theme: "dark", nested: { a: [1] } }, true],
    [[], false],
    ["x", false],
    [null, false],
  ])("settings save with %j", (settings, ok) => {
    expect(check(saveSettingsSchema, { scope: "global", settings }).ok).toBe(ok);
  });
});
