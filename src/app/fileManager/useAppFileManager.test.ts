import { createRoot, createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SkillItem } from "../../../contracts/customizations";
import { CONTEXT_PREFIX_MAX_CHARS } from "../../lib/composer/contextPrefix";
import { buildSessionPromptPayload, type SessionPromptPayload } from "../../lib/session/sessionSend";
import { useAppFileManager } from "./useAppFileManager";

const files: Record<string, string> = {};
const skillFiles: Record<string, string> = {};
const prefs: Record<string, string> = {};
const bridge = {
  readFile: vi.fn(async (path: string) => {
    // A path absent from the table answers null, which is how the tests stage an unreadable file.
    const content = files[path];
    return content === undefined ? null : { content, size: content.length, truncated: false };
  }),
  readSkillFile: vi.fn(async (path: string) => skillFiles[path] ?? null),
  getPref: vi.fn(async (key: string) => prefs[key] ?? null),
  setPref: vi.fn(async (key: string, value: string) => {
    prefs[key] = value;
  }),
};

beforeEach(() => {
  // The tables are emptied in place because the bridge functions close over these same objects.
  for (const table of [files, skillFiles, prefs]) for (const key of Object.keys(table)) delete table[key];
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
});
// Clears the recorded calls between tests, which the call counts and the check that nothing was
// read depend on.
afterEach(() => vi.clearAllMocks());

const skill = (name: string, path: string): SkillItem => ({
  name,
  path,
  description: `${name} skill`,
  scope: "user",
  tags: [],
});

/** A file manager over a stand-in store: the store's own payload rule, and a host that takes or refuses. */
function setup(hostAccepts: () => boolean = () => true) {
  return createRoot((dispose) => {
    const [input, setInput] = createSignal("");
    const sent: SessionPromptPayload[] = [];
    let release: (() => void) | undefined;
    // With `hold` set, send stops after emptying the composer until `release` is called. Calling
    // `release` before send gets that far does nothing.
    const gate = { hold: false };
    const manager = useAppFileManager({
      input,
      setInput,
      send: async (prefix) => {
        const payload = buildSessionPromptPayload(input(), prefix);
        // An empty payload is refused before the composer is touched, so there is no text to
        // restore.
        if (payload.text === "") return false;
        const typed = input();
        setInput("");
        if (gate.hold) await new Promise<void>((resolve) => (release = resolve));
        if (!hostAccepts()) {
          // A refused text returns only to an empty composer, so words typed during the wait are
          // not overwritten.
          if (input() === "") setInput(typed);
          return false;
        }
        sent.push(payload);
        return true;
      },
    });
    return { manager, input, setInput, sent, gate, release: () => release?.(), dispose };
  });
}

describe("handleSend", () => {
  // The attachments are added in the order of the expected prefix: skills, then the file, then the
  // comment. The spaces around the typed text are gone from the payload, and an accepted send
  // leaves all three lists empty.
  it("sends two skills, one file and one review comment as one prefix, in order with blank lines", async () => {
    skillFiles["/skills/plot/SKILL.md"] = "---\nname: plot\n---\nPlot first.";
    skillFiles["/skills/voice/SKILL.md"] = "Keep the voice.";
    files["chapters/01.md"] = "It was dark.";
    const { manager, setInput, sent } = setup();
    manager.addLoadedSkill(skill("plot", "/skills/plot"));
    manager.addLoadedSkill(skill("voice", "/skills/voice"));
    manager.addAttachedFile("chapters/01.md");
    manager.addLineComment({
      path: "notes/plot.md",
      startLine: 12,
      endLine: 18,
      side: "additions",
      source: "review",
      snippet: "old line",
      comment: "Sharper",
    });
    setInput("  Continue the scene  ");
    await manager.handleSend();

    expect(sent).toEqual([
      {
        text: "Continue the scene",
        contextPrefix: [
          '<skill name="plot" location="/skills/plot/SKILL.md">\nReferences are relative to /skills/plot.\n\nPlot first.\n</skill>',
          '<skill name="voice" location="/skills/voice/SKILL.md">\nReferences are relative to /skills/voice.\n\nKeep the voice.\n</skill>',
          '<file path="chapters/01.md">\nIt was dark.\n</file>',
          [
            "Use these file-specific line comments as context for the next response:",
            "",
            '<file_comment path="notes/plot.md" side="additions" startLine="12" endLine="18">',
            "<selected_code>\nold line\n</selected_code>\n<comment>\nSharper\n</comment>\n</file_comment>",
          ].join("\n"),
        ].join("\n\n"),
      },
    ]);
    expect(bridge.readFile).toHaveBeenCalledWith("chapters/01.md");
    expect([manager.loadedSkills, manager.attachedFiles, manager.lineComments]).toEqual([[], [], []]);
  });

  // The manager still passes the comment to send as a prefix. With a blank composer the payload
  // builder moves it into the text, so `contextPrefix` is undefined. A comment without an end line
  // repeats its start line, giving 3 to 3.
  it("sends a lone comment as the text itself, with no prefix", async () => {
    const { manager, sent } = setup();
    manager.addLineComment({ path: "a.md", startLine: 3, side: "current", snippet: "x", comment: "why?" });
    await manager.handleSend();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.contextPrefix).toBeUndefined();
    expect(sent[0]?.text.startsWith("Use these file-specific line comments")).toBe(true);
    expect(sent[0]?.text).toContain('<file_comment path="a.md" startLine="3" endLine="3">');
  });

  it("sends nothing for a blank composer without context", async () => {
    const { manager, setInput, sent } = setup();
    setInput("   ");
    await manager.handleSend();
    expect(sent).toEqual([]);
    // The early return comes before any file is read, so a blank press costs no bridge call.
    expect(bridge.readFile).not.toHaveBeenCalled();
  });

  it("keeps a 300 KB attachment within the bound, cut with its marker, instead of failing the send", async () => {
    // Five characters repeated 60,000 times make the 300,000 that the marker and the recorded cut
    // both report as the total.
    files["big.md"] = "word ".repeat(60_000);
    const { manager, setInput, sent } = setup();
    manager.addAttachedFile("big.md");
    setInput("Summarise");
    await manager.handleSend();
    const prefix = sent[0]?.contextPrefix ?? "";
    expect(prefix.length).toBeLessThanOrEqual(CONTEXT_PREFIX_MAX_CHARS);
    // The marker sits inside the file element, just before its closing tag, so the block stays
    // well formed after the cut.
    expect(prefix).toMatch(/\n… \[file cut to fit the prompt: \d+ of 300000 characters sent\]\n<\/file>$/);
    expect(manager.state.lastCuts).toEqual([{ path: "big.md", kept: expect.any(Number), total: 300_000 }]);
  });

  it("keeps the text and the attachments when the host refuses the send", async () => {
    files["a.md"] = "A";
    const { manager, input, setInput, sent } = setup(() => false);
    manager.addAttachedFile("a.md");
    manager.addLoadedSkill(skill("plot", "/skills/plot"));
    setInput("Go on");
    await manager.handleSend();
    expect(sent).toEqual([]);
    expect(input()).toBe("Go on");
    expect(manager.attachedFiles).toEqual(["a.md"]);
    expect(manager.loadedSkills.map((s) => s.name)).toEqual(["plot"]);
  });

  // The first call sets its in-flight flag before its first await, so the second returns at once.
  // That is why one read and one payload are expected from two calls.
  it("sends once on a double click, and keeps a file attached while the first send was under way", async () => {
    files["a.md"] = "A";
    const { manager, setInput, sent, gate, release } = setup();
    gate.hold = true;
    manager.addAttachedFile("a.md");
    setInput("Once");
    const first = manager.handleSend();
    const second = manager.handleSend();
    await vi.waitFor(() => expect(bridge.readFile).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    // This arrives after the running send copied its list, so the cleanup removes a.md and leaves
    // b.md for the next prompt.
    manager.addAttachedFile("b.md");
    release();
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    expect(manager.attachedFiles).toEqual(["b.md"]);
  });

  // Both reads give null and the composer is blank, so there is no text and no prefix. Send is not
  // called, and the entries are removed so that they do not linger in the composer.
  it("drops unreadable entries without notice", async () => {
    const { manager, sent } = setup();
    manager.addAttachedFile("missing.md");
    manager.addLoadedSkill(skill("gone", "/nowhere"));
    await manager.handleSend();
    expect(sent).toEqual([]);
    expect(manager.attachedFiles).toEqual([]);
    expect(manager.loadedSkills).toEqual([]);
  });
});

describe("file manager state", () => {
  it("keeps one entry per file and skill name, opens tabs once and resets on a workspace change", () => {
    const { manager } = setup();
    manager.addAttachedFile("a.md");
    manager.addAttachedFile("a.md");
    manager.addLoadedSkill(skill("plot", "/first"));
    // Skills are matched by name alone: the second "plot" has another path, but the first one
    // loaded stays.
    manager.addLoadedSkill(skill("plot", "/second"));
    expect(manager.attachedFiles).toEqual(["a.md"]);
    expect(manager.loadedSkills.map((s) => s.path)).toEqual(["/first"]);

    manager.openFile("a.md");
    manager.openFile("b.md");
    // Opening a file that already has a tab moves the active index back to 0 instead of adding a
    // third tab.
    manager.openFile("a.md");
    expect([manager.openFiles, manager.activeFileIdx]).toEqual([["a.md", "b.md"], 0]);
    manager.openReviewTab();
    expect(manager.activeEntry()).toBe("opentulk-diff://review");
    // The review tab is the last of three and active, so closing index 2 gives min(2, 1) = 1,
    // which is b.md.
    manager.closeFile(2);
    expect(manager.activeEntry()).toBe("b.md");

    manager.resetForWorkspaceChange();
    expect([manager.openFiles, manager.attachedFiles, manager.loadedSkills, manager.activeEntry()]).toEqual([
      [],
      [],
      [],
      null,
    ]);
  });

  it("stores hidden models as a JSON array and loads only a stored array", async () => {
    const { manager } = setup();
    manager.toggleHiddenModel("acme/quill");
    manager.toggleHiddenModel("acme/other");
    // The third toggle takes quill out again, so only the other key is left in the stored array.
    manager.toggleHiddenModel("acme/quill");
    expect(prefs.hidden_models).toBe('["acme/other"]');

    // Parsing this throws, and the set from the toggles must survive; the valid array stored next
    // replaces it entirely.
    prefs.hidden_models = "not json";
    await manager.loadHiddenModels();
    expect([...manager.hiddenModels]).toEqual(["acme/other"]);
    prefs.hidden_models = '["x/y"]';
    await manager.loadHiddenModels();
    expect([...manager.hiddenModels]).toEqual(["x/y"]);
  });
});
