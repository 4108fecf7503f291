/*
 * Exercises the browse overlay against a fake bridge placed on window, from the writer's clicks to
 * the calls that reach the bridge. Each test installs the bridge before it renders, because the
 * component talks to it as soon as it mounts. Job progress arrives in two ways, and both are
 * driven from here: events sent through emit, and the list that setListed hands to the next poll.
 * The texts looked for are the English ones.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NovelSourceJob, NovelSourceJobEvent } from "../../../contracts/novelRecords";
import { I18nProvider } from "../../lib/i18n";
import { Browse } from "./Browse";

/**
 * The defaults describe the same book as the search hit below, so a job made without fields counts
 * as that hit's download. Fields given by a test win, as they are spread last.
 */
const job = (fields: Partial<NovelSourceJob>): NovelSourceJob => ({
  taskId: "t1",
  cwd: "/book",
  bookUrl: "https://s.example/book/1",
  sourceId: 2,
  bookName: "Pride and Prejudice",
  author: "Jane Austen",
  phase: "downloading",
  updatedAt: "",
  ...fields,
});

/**
 * Keeps a single job listener: a later subscription replaces the earlier one, and unsubscribing
 * clears it.
 */
function installBridge() {
  let jobListener: ((event: NovelSourceJobEvent) => void) | undefined;
  let listed: NovelSourceJob[] = [];
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    getNovelSourceConfig: vi.fn(async () => ({
      enabled: true,
      baseUrl: "https://s.example",
      hasApiKey: false,
    })),
    novelSourceSearch: vi.fn(async (_q: string) => ({
      data: [
        {
          bookUrl: "https://s.example/book/1",
          sourceId: 2,
          sourceName: "Shelf",
          bookName: "Pride and Prejudice",
          author: "Jane Austen",
          latestChapter: "Chapter 61",
        },
      ],
    })),
    novelSourceEnqueue: vi.fn(async () => job({ totalChapters: null })),
    novelSourceCancelJob: vi.fn(async () => job({ phase: "cancelled" })),
    novelSourceListJobs: vi.fn(async () => ({ jobs: listed })),
    onNovelSourceJob: vi.fn((listener: (event: NovelSourceJobEvent) => void) => {
      jobListener = listener;
      return () => {
        jobListener = undefined;
      };
    }),
  };
  // Has to be configurable, since each test defines the property anew and redefining a fixed one
  // throws.
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return {
    bridge,
    // Without a subscriber this does nothing, so a test has to render before it emits.
    emit: (event: NovelSourceJobEvent) => jobListener?.(event),
    // The listing fake reads this variable when called, so a new list shows from the next poll on.
    setListed: (jobs: NovelSourceJob[]) => {
      listed = jobs;
    },
  };
}

afterEach(() => {
  // Unmounts while the test's clock is still installed, so timers cleared on the way out belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe("Browse", () => {
  it("searches, queues a hit, follows its progress from events and stops it", async () => {
    const { bridge, emit } = installBridge();
    const onClose = vi.fn();
    render(() => (
      <I18nProvider>
        <Browse open cwd="/book" onClose={onClose} />
      </I18nProvider>
    ));
    const box = screen.getByRole("searchbox", { name: "Title or keywords" });
    // An empty query leaves the button disabled; the blanks typed next around "pride" must not
    // reach the bridge.
    expect((screen.getByRole("button", { name: "Search" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.input(box, { target: { value: "  pride " } });
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    const card = await screen.findByRole("button", { name: /Jane Austen · Shelf/ });
    expect(bridge.novelSourceSearch).toHaveBeenCalledWith("pride");
    fireEvent.click(card);
    await waitFor(() =>
      expect(bridge.novelSourceEnqueue).toHaveBeenCalledWith({
        cwd: "/book",
        bookUrl: "https://s.example/book/1",
        sourceId: 2,
        bookName: "Pride and Prejudice",
        author: "Jane Austen",
      }),
    );
    expect(
      await screen.findByText("Downloads continue in the background. You can close this page."),
    ).toBeTruthy();
    // The job that the enqueue fake returns has a null chapter total, so no percentage can be
    // expected yet.
    expect(screen.getAllByText("Fetching chapter list…").length).toBeGreaterThan(0);
    emit({ type: "updated", job: job({ percent: 40, completedChapters: 20, totalChapters: 50 }) });
    // A job of another folder goes through the same channel; it is sent before the wait below, so
    // that its absence afterwards means it was filtered out.
    emit({ type: "updated", job: job({ taskId: "other", cwd: "/elsewhere", bookName: "Elsewhere" }) });
    // The strip row and the queued hit card both read the job's progress.
    await waitFor(() => expect(screen.getAllByText("Downloading… 40% (20/50)")).toHaveLength(2));
    expect(screen.queryByText("Elsewhere")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Stop" })).toBeNull());
    // "t1" is the taskId that the job helper fills in by default.
    expect(bridge.novelSourceCancelJob).toHaveBeenCalledWith("t1");

    // Escape closes it as the close button does.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    // The open prop stays true because onClose is a mock, so the dialog is still there for a
    // second close and the count reaches two.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("lists the folder's jobs every second while mounted, also while closed", async () => {
    // Has to come before the render, or the polling timer would run on the real clock.
    vi.useFakeTimers();
    const { bridge, setListed } = installBridge();
    render(() => (
      <I18nProvider>
        <Browse open={false} cwd="/book" onClose={() => {}} />
      </I18nProvider>
    ));
    // The first listing happens on mount, before any time passes. One more follows after 1000 ms,
    // making 2, and two more after a further 2000 ms, making 4.
    expect(bridge.novelSourceListJobs).toHaveBeenCalledTimes(1);
    setListed([job({ percent: 10, completedChapters: 1, totalChapters: 10 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.novelSourceListJobs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.novelSourceListJobs).toHaveBeenCalledTimes(4);
    expect(bridge.novelSourceListJobs).toHaveBeenCalledWith("/book");
  });

  it("shows the disabled banner, says so again on Import, and queues nothing when the source is off", async () => {
    const { bridge } = installBridge();
    // Set before the render, because an open overlay reads the configuration at once.
    bridge.getNovelSourceConfig.mockResolvedValue({ enabled: false, baseUrl: "", hasApiKey: false });
    render(() => (
      <I18nProvider>
        <Browse open cwd="/book" onClose={() => {}} />
      </I18nProvider>
    ));
    expect(
      await screen.findByText("Novel source is off or has no URL. Enable it in Customize → General."),
    ).toBeTruthy();
    // Until an action is refused the banner is only a status, so no alert may exist here.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getAllByRole("button", { name: "Import" })[0]);
    // The refusal is said, not silent: the note turns into an alert and takes the focus.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("Novel source is off or has no URL. Enable it in Customize → General.");
    expect(document.activeElement).toBe(alert);
    // The refusal comes before the lookup of the featured title, so not even a search is sent.
    expect(bridge.novelSourceSearch).not.toHaveBeenCalled();
    expect(bridge.novelSourceEnqueue).not.toHaveBeenCalled();
  });
});
