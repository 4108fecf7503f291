/*
 * Follows a custom-provider form through its three steps: validateForm collects the errors,
 * visibleFormErrors narrows them to changed or touched fields, and toCustomProviderPayload builds
 * the trimmed payload. The id, address and model cases each override one field of a shared
 * error-free form, so a reported error comes from that field.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_URL_INVALID,
  type CustomProviderForm,
  emptyForm,
  toCustomProviderPayload,
  validateForm,
  visibleFormErrors,
} from "./customProviderForm";

/**
 * The merge is shallow: a `models` list given here replaces the blank starting row instead of
 * joining it.
 */
const form = (extra: Partial<CustomProviderForm>): CustomProviderForm => ({ ...emptyForm(), ...extra });
const valid = form({
  providerId: "local",
  baseUrl: "http://127.0.0.1:8080/v1",
  models: [{ id: "m", name: "" }],
});

describe("validateForm", () => {
  it("the empty form misses its id, its address and a model", () => {
    // One blank row raises two errors: no row has an id, and a row that stands alone must have
    // one.
    expect(validateForm(emptyForm())).toEqual({
      providerId: "Provider ID is required",
      baseUrl: "Base URL is required",
      models: "Add at least one model",
      model_0: "Model ID is required",
    });
    expect(validateForm(valid)).toEqual({});
  });

  // The id is tested untrimmed, so " local" is refused although the payload would trim it. The
  // first character must be a lowercase letter, which rules out "1provider".
  it.each([
    ["MyProvider", true],
    ["my provider", true],
    ["my.provider", true],
    ["1provider", true],
    [" local", true],
    ["my-provider_2", false],
  ])("provider id %j refused: %s", (providerId, refused) => {
    expect(validateForm({ ...valid, providerId }).providerId).toBe(
      refused ? "Lowercase letters, numbers, hyphens, or underscores" : undefined,
    );
  });

  // Without a scheme the URL constructor throws, which gives the "valid URL" message. The `file:`
  // and `javascript:` addresses do parse, and are refused only by the protocol check after it.
  it.each([
    ["api.example.com/v1", BASE_URL_INVALID],
    ["https://api.example.com/v1", undefined],
    ["http://localhost:11434/v1", undefined],
    ["file:///etc/passwd", "Must start with http:// or https://"],
    ["javascript:alert(1)", "Must start with http:// or https://"],
  ])("base URL %j", (baseUrl, error) => {
    expect(validateForm({ ...valid, baseUrl }).baseUrl).toBe(error);
  });

  it("allows empty model rows beside one with an id, but not a row with a name and no id", () => {
    // With two rows the lone-row rule no longer applies, so a fully blank row is ignored.
    expect(
      validateForm({
        ...valid,
        models: [
          { id: "m", name: "" },
          { id: "", name: "" },
        ],
      }),
    ).toEqual({});
    // An id of blanks counts as missing. The error key carries the row's index, here 1, and
    // `models` stays clear because row 0 has an id.
    expect(
      validateForm({
        ...valid,
        models: [
          { id: "m", name: "" },
          { id: " ", name: "Named" },
        ],
      }),
    ).toEqual({
      model_1: "Model ID is required",
    });
  });
});

describe("visibleFormErrors", () => {
  // One error record serves the calls below, since visibleFormErrors copies entries into a new
  // one.
  const errors = validateForm(emptyForm());
  it("shows only what was changed or touched", () => {
    expect(visibleFormErrors(errors, new Set(), "providerId", emptyForm().models)).toEqual({
      providerId: "Provider ID is required",
    });
    expect(visibleFormErrors(errors, new Set(["baseUrl"]), "other", emptyForm().models)).toEqual({
      baseUrl: "Base URL is required",
    });
    // `model_0` is in the errors too, but a row's error waits until its own key is touched, even
    // when the models were what changed.
    expect(visibleFormErrors(errors, new Set(), "models", emptyForm().models)).toEqual({
      models: "Add at least one model",
    });
    expect(visibleFormErrors(errors, new Set(["model_0"]), "models", emptyForm().models)).toMatchObject({
      model_0: "Model ID is required",
    });
  });
});

describe("toCustomProviderPayload", () => {
  it("trims, leaves out blank members and keeps only complete header rows", () => {
    // Header names are trimmed before they become keys, so " X-Team " and "X-Team" collide and the
    // later value "two" wins. "X-A" lacks a value and the second row lacks a name, so both are
    // left out.
    expect(
      toCustomProviderPayload({
        providerId: " local ",
        displayName: "   ",
        baseUrl: " http://127.0.0.1:8080/v1 ",
        apiKey: "  ",
        models: [
          { id: " m1 ", name: " One " },
          { id: "", name: "" },
          { id: "m2", name: " " },
        ],
        headers: [
          { key: "X-A", value: "" },
          { key: "", value: "b" },
          { key: " X-Team ", value: " one " },
          { key: "X-Team", value: "two" },
        ],
      }),
    ).toEqual({
      id: "local",
      baseUrl: "http://127.0.0.1:8080/v1",
      models: [{ id: "m1", name: "One" }, { id: "m2" }],
      headers: { "X-Team": "two" },
    });
    expect(toCustomProviderPayload({ ...valid, displayName: " Mine ", apiKey: " sk " })).toMatchObject({
      name: "Mine",
      apiKey: "sk",
    });
    // toEqual treats an undefined member as absent, so this checks that the key itself is missing.
    expect(toCustomProviderPayload(valid)).not.toHaveProperty("headers");
  });
});
