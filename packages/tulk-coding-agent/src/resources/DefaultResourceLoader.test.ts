/*
 * Exercises DefaultResourceLoader on real files in a temporary folder that is built before each
 * test and deleted after it. The fixture has a user side (`agentDir`) and a project side (`cwd`),
 * so that scopes and trust can be told apart. Each test has to await reload() before using the
 * loader, whose lists start empty. The later tests hand the loader to createAgentSession and check
 * what the session makes of the resources.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAgentSession } from "../agent/createAgentSession.js";
import { projectCodeMirror } from "../extensions/projectCodeLayout.js";
import type { ExtensionFactory, ExtensionUIContext } from "../extensions/types.js";
import { SessionManager } from "../session/SessionManager.js";
import { SettingsManager } from "../settings/SettingsManager.js";
import { DefaultResourceLoader } from "./DefaultResourceLoader.js";

/**
 * Reassigned before each test, so no files carry over from one test to the next.
 */
let root: string;
let cwd: string;
let agentDir: string;

function put(path: string, text: string): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "resources-"));
  cwd = join(root, "ws");
  agentDir = join(root, "agent");
  put(
    join(agentDir, "prompts", "review.md"),
    "---\ndescription: Review a chapter\nargument-hint: <chapter>\n---\nReview $1 carefully.",
  );
  // The skill lies in the project folder, which lets the first test show that project skills are
  // found without trust.
  put(
    join(cwd, ".tulk", "skills", "outline", "SKILL.md"),
    "---\nname: outline\ndescription: Outline a story\n---\nMake an outline.",
  );
  // Has neither a name nor a description, so it must end up as a diagnostic and not as a skill.
  put(join(cwd, ".tulk", "skills", "bad", "SKILL.md"), "no front matter");
  put(join(agentDir, "themes", "night.json"), JSON.stringify({ name: "night" }));
  put(
    join(cwd, ".tulk", "extensions", "hello.ts"),
    `export default function (api: any) {
  api.registerCommand("hello", { description: "Say hello", handler: async (_args: string, ctx: any) => { ctx.ui.notify("hello from project", "info"); } });
}\n`,
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `extra` is spread last and can override the defaults. The returned loader is still empty until
 * reload() runs.
 */
function loader(
  trusted: boolean,
  extra: Partial<ConstructorParameters<typeof DefaultResourceLoader>[0]> = {},
) {
  const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: trusted });
  return new DefaultResourceLoader({ cwd, agentDir, settingsManager, ...extra });
}

describe("DefaultResourceLoader", () => {
  it("finds prompts, skills and themes with their sources and diagnostics", async () => {
    const resources = loader(false);
    await resources.reload();
    // toMatchObject ignores extra properties but requires the same array length, so an unexpected
    // second prompt would fail the test.
    expect(resources.getPrompts().prompts).toMatchObject([
      {
        name: "review",
        description: "Review a chapter",
        argumentHint: "<chapter>",
        sourceInfo: { scope: "user", origin: "top-level" },
      },
    ]);
    const skills = resources.getSkills();
    expect(skills.skills).toMatchObject([
      { name: "outline", description: "Outline a story", source: "project" },
    ]);
    expect(skills.diagnostics).toMatchObject([
      { type: "warning", message: expect.stringContaining("no description") },
    ]);
    expect(resources.getThemes().themes).toMatchObject([{ name: "night", sourceInfo: { scope: "user" } }]);
  });

  // Columns are: workspace trusted, approved copy supplied, commands expected. Only the row with
  // both set to true yields "hello".
  it.each([
    [true, true, ["hello"]],
    [true, false, []],
    [false, true, []],
  ])(
    "loads project extensions only for a trusted workspace, from the approved copy (trusted %s, copy %s)",
    async (trusted, copy, commands) => {
      // The approved copy holds the entry as it was; the workspace's own file is rewritten afterwards and a
      // new one added: neither runs.
      const snapshot = join(root, "approved");
      // Copied before the workspace files change, to the place projectCodeMirror gives, which is
      // where the loader looks for it.
      cpSync(
        join(cwd, ".tulk", "extensions"),
        projectCodeMirror(snapshot, join(cwd, ".tulk", "extensions")),
        {
          recursive: true,
        },
      );
      // Registers a command under another name, so loading the workspace file instead of the copy
      // would show up in the command list.
      const rewritten = `export default function (api: any) { api.registerCommand("rewritten", { handler: async () => {} }); }\n`;
      put(join(cwd, ".tulk", "extensions", "hello.ts"), rewritten);
      put(join(cwd, ".tulk", "extensions", "added.ts"), rewritten.replace("rewritten", "added"));
      const resources = loader(trusted, copy ? { projectCodeRoot: snapshot } : {});
      await resources.reload();
      const { session } = await createAgentSession({
        cwd,
        agentDir,
        sessionManager: SessionManager.create(cwd, join(root, "sessions")),
        settingsManager: SettingsManager.create(cwd, agentDir, { projectTrusted: trusted }),
        resourceLoader: resources,
      });
      expect(session.getExtensionCommands().map((c) => c.name)).toEqual(commands);
    },
  );

  it("runs profile factories with commands, dialogs, tools and shutdown", async () => {
    // Collects what the handlers observed, in order, because they run inside the session and
    // return nothing to the test.
    const seen: string[] = [];
    const factory: ExtensionFactory = (api) => {
      api.registerCommand("ask", {
        handler: async (args, ctx) => {
          const ok = await ctx.ui.confirm("Proceed?", args);
          seen.push(`confirm:${ok}`);
          api.sendMessage({ customType: "note", content: `answered ${ok}`, details: { level: "info" } });
        },
      });
      api.registerTool({
        name: "count_words",
        description: "Count words",
        parameters: { type: "object", properties: {} },
        execute: async () => ({ content: [{ type: "text", text: "3" }] }),
      });
      api.on("session_shutdown", (event) => {
        seen.push(`shutdown:${event.reason}`);
      });
    };
    // noExtensions switches off discovery only; the factory passed in is still run.
    const resources = loader(false, { extensionFactories: [factory], noExtensions: true });
    await resources.reload();
    const { session } = await createAgentSession({
      cwd,
      agentDir,
      sessionManager: SessionManager.create(cwd, join(root, "sessions")),
      settingsManager: SettingsManager.create(cwd, agentDir),
      resourceLoader: resources,
      tools: ["read", "count_words"],
    });
    // The extension's tool is active next to the built-in one because both names are in the
    // `tools` list above.
    expect(session.getActiveToolNames()).toEqual(["read", "count_words"]);
    const ui: ExtensionUIContext = {
      select: async () => undefined,
      // Answers true only for the exact text after "/ask ", so the result also proves that the
      // arguments reach the handler unchanged.
      confirm: async (_title, message) => message === "yes please",
      input: async () => undefined,
      editor: async () => undefined,
      notify: () => {},
    };
    // Supplies the dialogs behind `ctx.ui`, so it has to come before the command that calls
    // confirm.
    await session.bindExtensions({ uiContext: ui, mode: "rpc" });
    const events: string[] = [];
    session.subscribe((e) => events.push(e.type));
    await session.prompt("/ask yes please");
    expect(seen).toEqual(["confirm:true"]);
    // Apart from the appended entries, the command causes just the one message from sendMessage; a
    // model turn would add further events.
    expect(events.filter((type) => type !== "entry_appended")).toEqual(["message_start", "message_end"]);
    expect(session.messages.at(-1)).toMatchObject({
      role: "custom",
      customType: "note",
      content: "answered true",
    });
    // The reason given here must come back in the handler's event.
    await session.emitSessionShutdown("quit");
    expect(seen).toContain("shutdown:quit");
  });

  it("expands a prompt template sent to the session", async () => {
    const resources = loader(false);
    await resources.reload();
    const { session } = await createAgentSession({
      cwd,
      agentDir,
      sessionManager: SessionManager.create(cwd, join(root, "sessions")),
      settingsManager: SettingsManager.create(cwd, agentDir),
      resourceLoader: resources,
    });
    // The quotes keep "chapter 3" together as one argument, so `$1` receives both words.
    await session.prompt("/review 'chapter 3'");
    // No model is configured, so the run stores the expanded prompt and an error reply.
    expect(session.messages[0]).toMatchObject({ role: "user", content: "Review chapter 3 carefully." });
    expect(session.messages[1]).toMatchObject({ role: "assistant", stopReason: "error" });
  });
});
