import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoopJobEvent } from "../../../contracts/loopRecords";
import type { NovelTree } from "../../../contracts/novelRecords";
import { I18nProvider } from "../../lib/i18n";
import { setCurrentNovelWorkspace } from "../../lib/novel/currentWorkspace";
import { NovelSetupCard } from "./NovelSetupCard";
import { NovelSetupPrompt } from "./NovelSetupPrompt";

const tree = (fields: Partial<NovelTree>): NovelTree => ({
  title: null,
  hasProject: false,
  groups: [],
  manuscriptFiles: [],
  setupHint: null,
  importStatus: null,
  ...fields,
});

function installBridge(trees: Record<string, () => Promise<NovelTree>>) {
  let jobListener: ((event: LoopJobEvent) => void) | undefined;
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    getNovelTree: vi.fn((cwd: string) => trees[cwd]?.() ?? Promise.reject(new Error("no tree"))),
    createNovelFromManuscript: vi.fn(async () => ({
      title: "T",
      chapterCount: 3,
      message: "Project created.",
    })),
    enqueueLoop: vi.fn(async () => ({ goalId: "g1" })),
    onLoopJob: vi.fn((listener: (event: LoopJobEvent) => void) => {
      jobListener = listener;
      return () => {
        jobListener = undefined;
      };
    }),
  };
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return { bridge, emitJob: (event: LoopJobEvent) => jobListener?.(event) };
}

afterEach(cleanup);

const listed = { "/w": async () => tree({ manuscriptFiles: ["a.txt", "b.txt"] }) };

describe("NovelSetupCard", () => {
  beforeEach(() => setCurrentNovelWorkspace("/w"));

  it("creates the project from the chosen file, refreshes the tree and selects the extraction job", async () => {
    const { bridge } = installBridge(listed);
    const events: string[] = [];
    const selectLoop = (event: Event) => events.push(JSON.stringify((event as CustomEvent).detail));
    const refresh = () => events.push("refresh");
    document.addEventListener("inkloom:select-loop", selectLoop);
    document.addEventListener("inkloom:novel-tree-refresh", refresh);
    const onCreated = vi.fn();
    render(() => (
      <I18nProvider>
        <NovelSetupCard
          text="Two files"
          details={{ candidates: ["a.txt", "b.txt"], suggested: "a.txt" }}
          cwd="/w"
          actionable
          onCreated={onCreated}
        />
      </I18nProvider>
    ));
    expect(screen.getByRole("heading", { name: "Choose a manuscript" })).toBeTruthy();
    expect((screen.getByRole("radio", { name: "a.txt" }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "b.txt" }));
    fireEvent.click(screen.getByRole("button", { name: "Create project" }));
    await waitFor(() => expect(events).toContain(JSON.stringify({ goalId: "g1", cwd: "/w" })));
    expect(bridge.createNovelFromManuscript).toHaveBeenCalledWith("/w", "b.txt");
    expect(onCreated).toHaveBeenCalledWith("Project created.");
    expect(events.filter((e) => e === "refresh")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Not now" })).toBeNull();
    document.removeEventListener("inkloom:select-loop", selectLoop);
    document.removeEventListener("inkloom:novel-tree-refresh", refresh);
  });

  it("shows a failed creation on the card and offers the buttons again", async () => {
    const { bridge } = installBridge(listed);
    bridge.createNovelFromManuscript.mockRejectedValueOnce(new Error("Manuscript is empty"));
    render(() => (
      <I18nProvider>
        <NovelSetupCard
          text="One"
          details={{ candidates: ["a.txt"], suggested: "a.txt" }}
          cwd="/w"
          actionable
        />
      </I18nProvider>
    ));
    expect(screen.getByRole("heading", { name: "a.txt" })).toBeTruthy();
    expect(screen.queryByRole("radio")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Create project" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Manuscript is empty");
    expect((screen.getByRole("button", { name: "Create project" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(bridge.enqueueLoop).not.toHaveBeenCalled();
  });

  it("keeps the card resolved with the fixed error when the extraction does not start", async () => {
    const { bridge } = installBridge(listed);
    bridge.enqueueLoop.mockRejectedValueOnce(new Error("Loop did not start"));
    render(() => (
      <I18nProvider>
        <NovelSetupCard
          text="One"
          details={{ candidates: ["a.txt"], suggested: "a.txt" }}
          cwd="/w"
          actionable
        />
      </I18nProvider>
    ));
    fireEvent.click(screen.getByRole("button", { name: "Create project" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "项目已创建，但设定解析未启动：Loop did not start",
    );
    expect(screen.queryByRole("button", { name: "Create project" })).toBeNull();
  });

  it.each([
    ["a folder other than the open workspace", "/elsewhere", ["a.txt"], null],
    [
      "a manuscript the host does not list",
      "/w",
      ["../../etc/passwd"],
      "项目未创建：「../../etc/passwd」不在此文件夹检测到的小说文件中。",
    ],
  ])(
    "acts on nothing an agent message names outside what the host lists: %s",
    async (_label, cwd, names, error) => {
      const { bridge } = installBridge(listed);
      render(() => (
        <I18nProvider>
          <NovelSetupCard
            text="Ask"
            details={{ candidates: names, suggested: names[0] }}
            cwd={cwd}
            actionable
          />
        </I18nProvider>
      ));
      const confirm = screen.queryByRole("button", { name: "Create project" });
      if (error === null) expect(confirm).toBeNull();
      else {
        fireEvent.click(confirm as HTMLElement);
        expect((await screen.findByRole("alert")).textContent).toBe(error);
        expect(screen.getByRole("button", { name: "Create project" })).toBeTruthy();
      }
      expect(bridge.createNovelFromManuscript).not.toHaveBeenCalled();
    },
  );

  it("offers no buttons when it cannot act", () => {
    installBridge(listed);
    render(() => (
      <I18nProvider>
        <NovelSetupCard
          text="Info only"
          details={{ candidates: ["a.txt"], suggested: "a.txt" }}
          cwd="/w"
          actionable={false}
        />
      </I18nProvider>
    ));
    expect(screen.getByText("Info only")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("NovelSetupPrompt", () => {
  it("offers the create card, closes on Not now and comes back for the folder after a switch", async () => {
    installBridge({
      "/a": async () => tree({ manuscriptFiles: ["book.txt"] }),
      "/b": async () => tree({ hasProject: true, importStatus: "complete" }),
    });
    const [cwd, setCwd] = createSignal("/a");
    const visible = vi.fn();
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd={cwd()} hide={false} hideResume={false} onVisibleChange={visible} />
      </I18nProvider>
    ));
    expect(
      await screen.findByText(
        "检测到小说文件「book.txt」。可以基于它创建项目：生成 novel.yaml、拆章，并解析设定。",
      ),
    ).toBeTruthy();
    expect(visible).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(screen.queryByRole("button", { name: "Create project" })).toBeNull();
    expect(visible).toHaveBeenLastCalledWith(false);
    setCwd("/b");
    setCwd("/a");
    expect(await screen.findByRole("button", { name: "Create project" })).toBeTruthy();
  });

  it("keeps the result card while extracting and drops it when a finished import job reloads the tree", async () => {
    let current = tree({ manuscriptFiles: ["book.txt"] });
    const { emitJob } = installBridge({ "/a": async () => current });
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd="/a" hide={false} hideResume={false} />
      </I18nProvider>
    ));
    fireEvent.click(await screen.findByRole("button", { name: "Create project" }));
    current = tree({ hasProject: true, importStatus: "extracting" });
    expect(await screen.findByText("Project created.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Resume bible extraction" })).toBeTruthy();
    document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
    await Promise.resolve();
    expect(screen.getByText("Project created.")).toBeTruthy();
    current = tree({ hasProject: true, importStatus: "complete" });
    const job = {
      goalId: "g1",
      cwd: "/a",
      capability: "import-extract",
      title: "",
      phase: "completed",
      turnCount: 1,
      updatedAt: "",
    };
    emitJob({ type: "completed", job } as LoopJobEvent);
    await waitFor(() => expect(screen.queryByText("Project created.")).toBeNull());
  });

  it("hides the resume card while an import job is active and while the reply streams", async () => {
    installBridge({
      "/a": async () => tree({ hasProject: true, importStatus: "extracting", setupHint: "Continue?" }),
    });
    const [hideResume, setHideResume] = createSignal(true);
    const [hide, setHide] = createSignal(false);
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd="/a" hide={hide()} hideResume={hideResume()} />
      </I18nProvider>
    ));
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.queryByText("Continue?")).toBeNull();
    setHideResume(false);
    expect(await screen.findByText("Continue?")).toBeTruthy();
    setHide(true);
    expect(screen.queryByText("Continue?")).toBeNull();
    setHide(false);
    expect(screen.getByRole("button", { name: "Continue parsing" })).toBeTruthy();
  });
});
