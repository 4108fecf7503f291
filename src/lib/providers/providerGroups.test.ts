/*
 * Checks how providers are divided among the sections of the connect list and how a search narrows
 * them. The grouping cases mostly share one set of records with differing auth methods and
 * credential types, and compare ids in order, so a changed order within a section fails too.
 * Labels are tested separately, and the search results depend on them, since a query is matched
 * against the label as well as the id.
 */
import { describe, expect, it } from "vitest";
import type { CustomProviderSummary, ProviderInfo } from "../../../contracts/customizations";
import { groupProviders } from "./providerGroups";
import { getProviderLabel } from "./providerTables";

/**
 * Defaults to an unconfigured API-key provider with no credential type; `extra` is spread last, so
 * its fields win.
 */
const provider = (id: string, extra: Partial<ProviderInfo> = {}): ProviderInfo => ({
  id,
  displayName: id,
  configured: false,
  modelCount: 3,
  authMethods: ["api_key"],
  ...extra,
});

const records: ProviderInfo[] = [
  provider("anthropic", { authMethods: ["api_key", "oauth"], configured: true, credentialType: "oauth" }),
  provider("openai", { configured: true, credentialType: "api_key" }),
  provider("google"),
  provider("minimax-cn"),
  provider("moonshotai-cn"),
  provider("xai", { authMethods: ["api_key", "oauth"], configured: true, credentialType: "env" }),
  provider("github-copilot", { authMethods: ["oauth"] }),
  provider("cerebras"),
];
const custom: CustomProviderSummary[] = [
  { id: "local", name: "Local", baseUrl: "http://127.0.0.1:1/v1", modelCount: 1, hasApiKey: false },
];
const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe("getProviderLabel", () => {
  it.each([
    ["google", "Google Gemini"],
    ["openai-codex", "ChatGPT Plus/Pro"],
    ["ollama", "Ollama"],
    ["my_local-llm", "My Local Llm"],
    ["my-provider_x", "My Provider X"],
  ])("%s reads %s", (id, label) => expect(getProviderLabel(id)).toBe(label));
});

describe("groupProviders", () => {
  it("sorts API-key providers into popular and other, and subscription rows by auth method and credential", () => {
    const sections = groupProviders(records, custom, "");
    // Signed in by subscription: out of the API-key sections. Configured by the environment: still there.
    expect(ids(sections.popular)).toEqual(["openai", "google", "xai"]);
    // Both lists keep the order of `records`, as they come from filtering it and not from walking
    // the table of popular ids.
    expect(ids(sections.other)).toEqual(["minimax-cn", "moonshotai-cn", "cerebras"]);
    // openai has a stored key (no oauth anyway); xai through the environment keeps its subscription row.
    expect(ids(sections.subscriptions)).toEqual(["anthropic", "github-copilot", "xai"]);
    expect(sections.custom).toEqual(custom);
    expect(sections.empty).toBe(false);
  });

  it.each([
    ["GEMINI", ["google"], []],
    ["cn", ["minimax-cn", "moonshotai-cn"], []],
    ["moonshot", ["moonshotai-cn"], []],
    ["claude", [], ["anthropic"]],
    // Not trimmed: a lone blank matches the labels and names with a blank in them.
    [" ", ["google", "minimax-cn", "moonshotai-cn"], ["anthropic", "github-copilot", "xai"]],
  ])("search %j", (search, apiKeyIds, subscriptionIds) => {
    const sections = groupProviders(records, [], search);
    // "cn" matches through the ids, as the labels say "(China)"; "claude" finds anthropic through
    // its subscription name, "Claude Pro/Max".
    expect([...ids(sections.popular), ...ids(sections.other)]).toEqual(apiKeyIds);
    expect(ids(sections.subscriptions)).toEqual(subscriptionIds);
  });

  it("finds the Kimi subscription through its company alone", () => {
    const kimi = [provider("kimi-coding", { authMethods: ["api_key", "oauth"] })];
    // Neither the label "Kimi For Coding" nor the id contains "moonshot"; the match comes from the
    // subscription entry's `provider`, "Moonshot AI".
    expect(ids(groupProviders(kimi, [], "moonshot").subscriptions)).toEqual(["kimi-coding"]);
  });

  it("shows the empty text only when nothing at all is listed; custom providers are never filtered", () => {
    // No provider matches "zzz", yet the one custom row is enough to keep `empty` false.
    expect(groupProviders(records, custom, "zzz")).toMatchObject({ empty: false, custom });
    expect(groupProviders(records, [], "zzz").empty).toBe(true);
    expect(groupProviders([], [], "").empty).toBe(true);
  });
});
