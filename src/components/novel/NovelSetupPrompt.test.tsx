/*
 * Tests the card alone and then the prompt that chooses which card to show, both rendered against
 * a fake `window.inkloom`. A test gives the fake one tree function per folder and then acts as the
 * writer does, by clicking, or as the host and page do, by job events, refresh events and changed
 * props. Because the tree functions run anew on each request, reassigning a variable changes the
 * next answer. The bridge's mocks show what was asked of the host, and listeners on `document`
 * record what the components announced.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoopJobEvent } from "../../../contracts/loopRecords";
import type { NovelTree } from "../../../contracts/novelRecords";
import { EXTRACTING_HINT } from "../../../contracts/novelRecords";
import { I18nProvider } from "../../lib/i18n";
import { setCurrentNovelWorkspace } from "../../lib/novel/currentWorkspace";
import { NovelSetupCard } from "./NovelSetupCard";
import { NovelSetupPrompt } from "./NovelSetupPrompt";

/**
 * The defaults describe a folder with no project and no manuscripts; `fields` is spread last, so a
 * test names only what differs.
 */
const tree = (fields: Partial<NovelTree>): NovelTree => ({
  title: null,
  hasProject: false,
  groups: [],
  manuscriptFiles: [],
  setupHint: null,
  importStatus: null,
  ...fields,
});

/**
 * A folder missing from `trees` makes `getNovelTree` reject, as a host that cannot read it would.
 * With a null `locale` the tests expect the English texts.
 */
function installBridge(trees: Record<string, () => Promise<NovelTree>>, locale: string | null = null) {
  let jobListener: ((event: LoopJobEvent) => void) | undefined;
  const bridge = {
    getPref: vi.fn(async (): Promise<string | null> => locale),
    setPref: vi.fn(async () => {}),
    getNovelTree: vi.fn((cwd: string) => trees[cwd]?.() ?? Promise.reject(new Error("no tree"))),
    createNovelFromManuscript: vi.fn(async () => ({
      title: "T",
      chapterCount: 3,
      message: "Project created.",
    })),
    enqueueLoop: vi.fn(async () => ({ goalId: "g1" })),
    onLoopJob: vi.fn((listener: (event: LoopJobEvent) => void) => {
      // Only the latest subscriber is kept, and its unsubscribe function clears the slot, so
      // `emitJob` does nothing once the component has gone.
      jobListener = listener;
      return () => {
        jobListener = undefined;
      };
    }),
  };
  // Without `configurable: true` the next test's call would throw, since a fixed property cannot
  // be defined again with another value.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return { bridge, emitJob: (event: LoopJobEvent) => jobListener?.(event) };
}

// Unmounting keeps one test's buttons out of the next test's `screen` queries and runs the
// components' own clean-up, which removes their document listeners.
afterEach(cleanup);

const listed = { "/w": async () => tree({ manuscriptFiles: ["a.txt", "b.txt"] }) };

describe("NovelSetupCard", () => {
  // The card acts only when its `cwd` equals the open workspace. The prompt sets that workspace
  // itself, so only the tests of the bare card need this.
  beforeEach(() => setCurrentNovelWorkspace("/w"));

  it("creates the project from the chosen file, refreshes the tree and selects the extraction job", async () => {
    const { bridge } = installBridge(listed);
    // Both kinds of event go into one list: a refresh as the plain word, a selection as its detail
    // in JSON, so they can be told apart when counted.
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
    // The selection is the last step of accepting, so once it is seen the creation, the callback
    // and both refreshes have already happened.
    await waitFor(() => expect(events).toContain(JSON.stringify({ goalId: "g1", cwd: "/w" })));
    expect(bridge.createNovelFromManuscript).toHaveBeenCalledWith("/w", "b.txt");
    expect(onCreated).toHaveBeenCalledWith("Project created.");
    // One refresh follows the creation and one follows the queueing of the job.
    expect(events.filter((e) => e === "refresh")).toHaveLength(2);
    // `onCreated` is a mock here and leaves the card mounted, so the buttons are gone because the
    // card settled itself.
    expect(screen.queryByRole("button", { name: "Not now" })).toBeNull();
    // These listeners sit on `document`, which outlives the test; `cleanup` unmounts components
    // but does not remove them.
    document.removeEventListener("inkloom:select-loop", selectLoop);
    document.removeEventListener("inkloom:novel-tree-refresh", refresh);
  });

  it("shows a failed creation on the card and offers the buttons again", async () => {
    const { bridge } = installBridge(listed);
    // Only the first call rejects; the mock then goes back to its normal answer.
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
    // With one candidate the file name itself is the title and there is nothing to choose, hence
    // no radio.
    expect(screen.getByRole("heading", { name: "a.txt" })).toBeTruthy();
    expect(screen.queryByRole("radio")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Create project" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Manuscript is empty");
    // The failure came before the card was settled, and `busy` was cleared when the attempt ended,
    // so the writer can try again.
    expect((screen.getByRole("button", { name: "Create project" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(bridge.enqueueLoop).not.toHaveBeenCalled();
  });

  it("keeps the card resolved with the fixed error when the extraction does not start", async () => {
    const { bridge } = installBridge(listed);
    // The creation succeeds and only the queueing fails, so the card is already settled when the
    // error arrives.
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
      "The project was created, but parsing the settings did not start: Loop did not start",
    );
    expect(screen.queryByRole("button", { name: "Create project" })).toBeNull();
  });

  // A row holds a label, the card's folder, the names offered and the expected error; null means
  // that no button may appear at all. The first row is stopped while drawing, since "/elsewhere"
  // is not the open "/w". The second passes that check and is stopped after the click, when the
  // host's list, a.txt and b.txt, lacks the name.
  it.each([
    ["a folder other than the open workspace", "/elsewhere", ["a.txt"], null],
    [
      "a manuscript the host does not list",
      "/w",
      ["../../etc/passwd"],
      "The project was not created: “../../etc/passwd” is not one of the manuscripts found in this folder.",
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
      // Holds for both rows: whichever check stops the card, the host is never asked to create
      // anything.
      expect(bridge.createNovelFromManuscript).not.toHaveBeenCalled();
    },
  );

  // The folder matches the open workspace here, so it is the `actionable` prop alone that takes
  // the buttons away.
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
  it("makes room for its card only in the moment the card's view is drawn", async () => {
    installBridge({ "/a": async () => tree({ manuscriptFiles: ["book.txt"] }) });
    const drawnAtVisible: boolean[] = [];
    // Records at each call whether the button was already in the page. The first call, with
    // nothing to show yet, gives false; the second must give true. If room were announced before
    // the card was drawn, the second entry would be false as well.
    const visible = (shown: boolean) =>
      drawnAtVisible.push(shown && screen.queryByRole("button", { name: "Create project" }) !== null);
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd="/a" hide={false} hideResume={false} onVisibleChange={visible} />
      </I18nProvider>
    ));
    expect(await screen.findByRole("button", { name: "Create project" })).toBeTruthy();
    expect(drawnAtVisible).toEqual([false, true]);
  });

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
        "Found the manuscript “book.txt”. A project can be made from it: Inkloom writes novel.yaml, splits the chapters and parses the settings.",
      ),
    ).toBeTruthy();
    expect(visible).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(screen.queryByRole("button", { name: "Create project" })).toBeNull();
    expect(visible).toHaveBeenLastCalledWith(false);
    // Both switches run without an await between them, so the answer for "/b" arrives after its
    // effect was cleaned up and is dropped. Each switch also resets the dismissal, which is why
    // the card for "/a" returns although it was declined.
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
    // The click has already asked for the tree, synchronously, and was given the listed
    // manuscript. Changing `current` now affects only later requests, so the check before creation
    // passes and the refreshes after it see an extraction under way.
    current = tree({ hasProject: true, importStatus: "extracting" });
    expect(await screen.findByText("Project created.")).toBeTruthy();
    // The result card is drawn in resume mode, which gives it this heading although a project was
    // just created.
    expect(screen.getByRole("heading", { name: "Resume bible extraction" })).toBeTruthy();
    document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
    await Promise.resolve();
    expect(screen.getByText("Project created.")).toBeTruthy();
    // Must be set before the job event, because that event makes the prompt read the tree at once.
    current = tree({ hasProject: true, importStatus: "complete" });
    // The prompt reloads only for an ended job of its own folder whose capability is
    // "import-extract" or empty; with another `cwd` this event would be ignored.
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
    // `queryByText` looks once and does not wait, so pending promise callbacks get two turns to
    // run before the absence is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.queryByText("Continue?")).toBeNull();
    // No new tree is requested for this: the prompt already holds the resume text, and the changed
    // prop alone makes the card due.
    setHideResume(false);
    expect(await screen.findByText("Continue?")).toBeTruthy();
    setHide(true);
    expect(screen.queryByText("Continue?")).toBeNull();
    // The card's code is loaded by now, so the card is back as soon as the signal changes and
    // `getByRole` need not wait.
    setHide(false);
    expect(screen.getByRole("button", { name: "Continue parsing" })).toBeTruthy();
  });

  // A row holds the locale and then the expected body for one manuscript, for several, for an
  // unfinished import without a hint, and for one with the host's own hint.
  it.each([
    [
      "en",
      "Found the manuscript “book.txt”. A project can be made from it: Inkloom writes novel.yaml, splits the chapters and parses the settings.",
      "Found several manuscripts. Choose one, then press “Create project”.",
      "The import is not finished: parsing the settings stopped. It can go on reading the characters, world, outline and other settings from source_chapter.",
      "Import extraction incomplete. Resume bible parsing from source chapters.",
    ],
    [
      "zh-cn",
      "检测到小说文件「book.txt」。可以基于它创建项目：生成 novel.yaml、拆章，并解析设定。",
      "检测到多个小说文件。请选择一本，然后点击「创建项目」。",
      "导入还未完成：设定解析中断了。可以继续从 source_chapter 解析人物、世界观、大纲等设定。",
      "导入的设定解析未完成。可从源章节继续解析设定。",
    ],
    [
      "zh-tw",
      "偵測到小說檔案「book.txt」。可以據此建立專案：產生 novel.yaml、拆章，並解析設定。",
      "偵測到多個小說檔案。請選擇一本，然後點擊「建立專案」。",
      "匯入還未完成：設定解析中斷了。可以繼續從 source_chapter 解析人物、世界觀、大綱等設定。",
      "匯入的設定解析未完成。可從來源章節繼續解析設定。",
    ],
  ])("writes the card's body in the %s interface", async (locale, one, many, resume, extracting) => {
    installBridge(
      {
        "/one": async () => tree({ manuscriptFiles: ["book.txt"] }),
        "/many": async () => tree({ manuscriptFiles: ["a.txt", "b.txt"] }),
        "/resume": async () => tree({ hasProject: true, importStatus: "extracting" }),
        "/extracting": async () =>
          tree({ hasProject: true, importStatus: "extracting", setupHint: EXTRACTING_HINT }),
      },
      locale,
    );
    // One mounted prompt is led through all four folders, so each step also shows that the text of
    // the folder before it does not linger.
    const [cwd, setCwd] = createSignal("/one");
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd={cwd()} hide={false} hideResume={false} />
      </I18nProvider>
    ));
    expect(await screen.findByText(one)).toBeTruthy();
    setCwd("/many");
    expect(await screen.findByText(many)).toBeTruthy();
    setCwd("/resume");
    expect(await screen.findByText(resume)).toBeTruthy();
    // the host's own hint for an unfinished extraction is shown in the page's language too
    setCwd("/extracting");
    expect(await screen.findByText(extracting)).toBeTruthy();
  });

  it("without a model says so once, offers to connect, and starts the extraction when a model arrives", async () => {
    let current = tree({ manuscriptFiles: ["book.txt"] });
    const { bridge } = installBridge({ "/a": async () => current });
    const selected: unknown[] = [];
    const onSelect = (event: Event) => selected.push((event as CustomEvent).detail);
    document.addEventListener("inkloom:select-loop", onSelect);
    // Starts as false, not undefined: an unknown model list does not count as a missing model, and
    // no notice would be shown.
    const [ready, setReady] = createSignal(false);
    const connect = vi.fn();
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt
          cwd="/a"
          hide={false}
          hideResume={false}
          modelReady={ready()}
          onConnectProvider={connect}
        />
      </I18nProvider>
    ));
    const needs =
      "Parsing the settings needs a model, and none is connected yet. Connect a provider; the parsing starts as soon as a model is there.";
    expect(await screen.findByText(needs)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create project" }));
    // As the click has already read the old tree, this reaches only the refreshes that follow the
    // creation.
    current = tree({ hasProject: true, importStatus: "extracting" });
    expect(await screen.findByText("Project created.")).toBeTruthy();
    // The project is made; its extraction waits rather than failing for want of a model.
    expect(screen.getAllByText(needs)).toHaveLength(1);
    expect(bridge.enqueueLoop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Connect provider" }));
    expect(connect).toHaveBeenCalledTimes(1);
    setReady(true);
    await waitFor(() => expect(selected).toEqual([{ goalId: "g1", cwd: "/a" }]));
    // The prompt clears its waiting mark before it queues, so when the effect runs again for that
    // change it finds nothing to start.
    expect(bridge.enqueueLoop).toHaveBeenCalledTimes(1);
    // The waiting mark is false for a new extraction, and `resume || undefined` turns that into
    // undefined.
    expect(bridge.enqueueLoop).toHaveBeenCalledWith("/a", undefined);
    expect(screen.queryByText(needs)).toBeNull();
    document.removeEventListener("inkloom:select-loop", onSelect);
  });

  it("resumes a waiting extraction once a model arrives, and says why it did not start when it fails", async () => {
    const { bridge } = installBridge({
      "/a": async () => tree({ hasProject: true, importStatus: "extracting" }),
    });
    bridge.enqueueLoop.mockRejectedValueOnce(new Error("Loop did not start"));
    const [ready, setReady] = createSignal(false);
    render(() => (
      <I18nProvider>
        <NovelSetupPrompt cwd="/a" hide={false} hideResume={false} modelReady={ready()} />
      </I18nProvider>
    ));
    fireEvent.click(await screen.findByRole("button", { name: "Continue parsing" }));
    expect(bridge.enqueueLoop).not.toHaveBeenCalled();
    // The resume card has given way to a result card with the same text, which cannot be acted on
    // and so has no buttons.
    expect(screen.queryByRole("button", { name: "Continue parsing" })).toBeNull();
    setReady(true);
    expect(await screen.findByText("Parsing the settings did not start: Loop did not start")).toBeTruthy();
    // The mark was true this time, so the job is asked to resume; the failed start then puts its
    // error text in place of the card's message.
    expect(bridge.enqueueLoop).toHaveBeenCalledWith("/a", true);
  });
});
