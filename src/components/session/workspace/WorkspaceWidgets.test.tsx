/*
 * Renders the two tray widgets over Solid stores and changes the stores in place, so the tests
 * cover reactive updates as well as the first render. Expected strings are whole text contents, in
 * which neighbouring elements run together without spaces.
 */
import { cleanup, render, screen, within } from "@solidjs/testing-library";
import { createStore, reconcile } from "solid-js/store";
import { afterEach, describe, expect, it } from "vitest";
import type { TodoListFile } from "../../../../contracts/sessionEvents";
import { I18nProvider } from "../../../lib/i18n";
import { type SubagentTaskView, SubagentWidget } from "./SubagentWidget";
import { TodoListTray } from "./TodoListTray";

// Unmounts each render, so a later query for a region cannot find one left by an earlier test.
afterEach(cleanup);

const task = (fields: Partial<SubagentTaskView>): SubagentTaskView => ({
  tempId: "call-1",
  description: "Task",
  agentType: "worker",
  status: "running",
  startedAt: 0,
  background: true,
  ...fields,
});

describe("SubagentWidget", () => {
  it("lists the active tasks with placement, agent, elapsed time, description and id", () => {
    // A plain variable and not a signal, so moving it cannot by itself trigger an update.
    let clock = 61_500;
    const [state, setState] = createStore({
      tasks: [
        task({ tempId: "a", taskId: "t-7", description: "Map the harbour", agentType: "explorer" }),
        task({ tempId: "b", background: false, startedAt: 60_000, description: "" }),
        task({ tempId: "c", status: "completed" }),
      ],
    });
    render(() => (
      <I18nProvider>
        <SubagentWidget tasks={state.tasks} now={() => clock} />
      </I18nProvider>
    ));
    const widget = screen.getByRole("region", { name: "Tasks" });
    // The title "Tasks" followed by the count 2; the completed third entry is left out.
    expect(within(widget).getByRole("banner").textContent).toBe("Tasks2");
    const [first, second] = within(widget).getAllByRole("listitem");
    // 61,500 ms since a start of 0 is one minute and 1.5 seconds, with the seconds rounded down.
    // The second row started at 60,000, which leaves 1,500 ms, and its empty description drops the
    // separator too.
    expect(first?.textContent).toBe("backgroundexplorer1m 1s·Map the harbourt-7");
    expect(within(first as HTMLElement).getByTitle("Map the harbour")).toBeTruthy();
    expect(second?.textContent).toBe("foregroundworker1.5s");

    // No timer: the time moves on only when the entry itself changes.
    clock = 70_000;
    expect(first?.textContent).toContain("1m 1s");
    // Changing the id makes the row read the clock again: 70,000 ms is 1m 10s.
    setState("tasks", 0, "taskId", "t-8");
    expect(first?.textContent).toBe("backgroundexplorer1m 10s·Map the harbourt-8");

    setState("tasks", reconcile([task({ tempId: "c", status: "failed" })]));
    expect(screen.queryByRole("region", { name: "Tasks" })).toBeNull();
  });
});

describe("TodoListTray", () => {
  // Derives openCount from the items, so heading and list agree in these fixtures.
  const file = (source: string, items: Array<[string, boolean]>): TodoListFile => ({
    source,
    openCount: items.filter(([, checked]) => !checked).length,
    items: items.map(([text, checked]) => ({ text, checked })),
  });

  it("shows the open items of the first file that has any, and moves on when it has none left", () => {
    const [state, setState] = createStore({
      files: [
        file("TODO-a.md", [
          ["Outline act two", false],
          ["Name the ship", true],
          ["Fix the timeline", false],
        ]),
        file("TODO-b.md", [["Read chapter 4", false]]),
      ],
    });
    render(() => (
      <I18nProvider>
        <TodoListTray todoFiles={state.files} />
      </I18nProvider>
    ));
    const tray = screen.getByRole("region", { name: "Active TODOs" });
    expect(within(tray).getByRole("banner").textContent).toBe("Active TODOs (2 open, source: TODO-a.md)");
    expect(
      within(tray)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Outline act two", "Fix the timeline"]);
    // The first file now has only a checked item, so the tray moves on to the second.
    setState("files", 0, file("TODO-a.md", [["Outline act two", true]]));
    expect(screen.getByRole("region", { name: "Active TODOs" }).textContent).toContain("source: TODO-b.md");
    setState("files", []);
    expect(screen.queryByRole("region", { name: "Active TODOs" })).toBeNull();
  });
});
