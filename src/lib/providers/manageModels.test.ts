/*
 * Checks how models are grouped and searched, and how the hidden set is stored within its length
 * bound. Both parts share keys of the form provider/id: groupModels looks them up for its visible
 * counts, and the preference functions serialize them. The toggle gets its setter and store as
 * mocks, so the change in memory and the stored text are checked separately.
 */
import { describe, expect, it, vi } from "vitest";
import type { ModelInfo } from "../../../contracts/customizations";
import {
  groupModels,
  HIDDEN_MODELS_MAX_CHARS,
  hiddenModelsPrefValue,
  toggleStoredHiddenModel,
} from "./manageModels";

const model = (provider: string, id: string, name = id): ModelInfo => ({
  provider,
  id,
  name,
  reasoning: false,
  contextWindow: 0,
});
/**
 * The two google models are not adjacent, so grouping has to join them. The id "a/b" holds a slash
 * itself; keys are compared whole and never split.
 */
const models = [
  model("google", "g1", "Flash"),
  model("openai", "o1", "GPT Small"),
  model("google", "g2", "Pro"),
  model("local", "a/b", "Slashy"),
];

describe("groupModels", () => {
  it("groups by first appearance and counts the shown ones", () => {
    const groups = groupModels(models, new Set(["google/g2", "local/a/b"]), "");
    expect(
      groups.map((g) => [g.label, g.models.map((m) => m.id), `${g.visible}/${g.models.length}`]),
    ).toEqual([
      ["Google Gemini", ["g1", "g2"], "1/2"],
      ["OpenAI", ["o1"], "1/1"],
      ["Local", ["a/b"], "0/1"],
    ]);
  });

  // "gemini" is found through the provider's label, since neither the provider "google" nor a
  // model name contains it; "pro" matches a name.
  it.each([
    ["gemini", ["g1", "g2"]],
    ["pro", ["g2"]],
    ["OPENAI", ["o1"]],
    ["nothing", []],
  ])("search %j", (search, ids) => {
    expect(groupModels(models, new Set(), search).flatMap((g) => g.models.map((m) => m.id))).toEqual(ids);
  });
});

describe("the stored hidden set", () => {
  const longKey = (i: number) => `gone/${"x".repeat(90)}-${i}`;

  it("is stored whole while it fits, keys of vanished models included", () => {
    // "gone/m" is not among the models, yet it stays, because nothing is pruned while the text
    // fits.
    expect(hiddenModelsPrefValue(["gone/m", "google/g1"], models)).toEqual({
      ok: true,
      value: '["gone/m","google/g1"]',
      keys: ["gone/m", "google/g1"],
    });
  });

  it("past its bound drops keys of models no longer offered, and says so when that is not enough", () => {
    // The 200 keys serialize to 20,291 characters, about twice the bound, so the pruning step is
    // reached.
    const many = Array.from({ length: 200 }, (_v, i) => longKey(i));
    const pruned = hiddenModelsPrefValue([...many, "google/g1"], models);
    expect(pruned).toEqual({ ok: true, value: '["google/g1"]', keys: ["google/g1"] });
    // slice(5) cuts off "gone/", so provider and id join into the same key again. Every key is
    // then still offered, and pruning frees no room.
    const offered = many.map((key) => model("gone", key.slice(5)));
    const refused = hiddenModelsPrefValue(many, offered);
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.message).toContain("too long to save");
    expect(JSON.stringify(many).length).toBeGreaterThan(HIDDEN_MODELS_MAX_CHARS);
  });

  it("a toggle changes the set at once, stores without waiting, and reports a set it cannot store", () => {
    const setHidden = vi.fn();
    // The rejection must be swallowed inside the toggle; left unhandled, it would fail the test
    // run.
    const store = vi.fn(() => Promise.reject(new Error("offline")));
    expect(
      toggleStoredHiddenModel("google/g1", { hidden: new Set(), models, setHidden, store }),
    ).toBeUndefined();
    expect(setHidden).toHaveBeenLastCalledWith(new Set(["google/g1"]));
    expect(store).toHaveBeenLastCalledWith('["google/g1"]');
    expect(
      toggleStoredHiddenModel("google/g1", { hidden: new Set(["google/g1"]), models, setHidden, store }),
    ).toBeUndefined();
    expect(setHidden).toHaveBeenLastCalledWith(new Set());

    const many = Array.from({ length: 200 }, (_v, i) => longKey(i));
    const offered = many.map((key) => model("gone", key.slice(5)));
    // Forgets the calls made above, which would otherwise break the check that nothing is stored.
    store.mockClear();
    const message = toggleStoredHiddenModel("google/g1", {
      hidden: new Set(many),
      models: offered,
      setHidden,
      store,
    });
    expect(message).toContain("too long to save");
    expect(store).not.toHaveBeenCalled();
    // The set reaches memory unpruned: "google/g1" is kept although it is not among the offered
    // models.
    expect(setHidden.mock.lastCall?.[0].has("google/g1")).toBe(true);
  });
});
