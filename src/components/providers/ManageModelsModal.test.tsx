/*
 * Drives the manage-models window through the DOM, by roles, labels and visible text. Each test
 * calls open, which renders the modal over a real Solid signal of hidden keys and returns the
 * spies. A click on a switch runs the onToggle spy, which changes the signal, and the new set
 * flows back into the modal as a prop, so the assertions after a click see the redrawn switches
 * and counts. The tests share the constant model list but no hidden state, since open makes a new
 * signal per call.
 */
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { ModelInfo } from "../../../contracts/customizations";
import "../../app/appTestKit";
import { ManageModelsModal } from "./ManageModelsModal";

const model = (provider: string, id: string, name: string): ModelInfo => ({
  provider,
  id,
  name,
  reasoning: false,
  contextWindow: 0,
});

function open(models: ModelInfo[], onToggleText?: string) {
  // Starts with one of the two google models hidden, so the first count reads 1/2 and both switch
  // titles can be checked.
  const [hidden, setHidden] = createSignal<ReadonlySet<string>>(new Set(["google/g2"]));
  const onToggle = vi.fn((key: string) => {
    // The set is copied first because a signal set to the same object would not notify, and the
    // switches would stay as they were.
    const next = new Set(hidden());
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setHidden(next);
    return onToggleText;
  });
  const onClose = vi.fn();
  const onConnectProvider = vi.fn();
  render(() => (
    <ManageModelsModal
      models={models}
      hiddenModels={hidden()}
      onToggle={onToggle}
      onClose={onClose}
      onConnectProvider={onConnectProvider}
    />
  ));
  return { onToggle, onClose, onConnectProvider };
}

const models = [model("google", "g1", "Flash"), model("google", "g2", "Pro"), model("local", "m", "Local M")];

describe("ManageModelsModal", () => {
  it("takes the focus into its search as it opens, from the button that opened it", async () => {
    const opener = document.createElement("button");
    // A detached button cannot take focus, so it has to be in the body before focus() is called.
    document.body.append(opener);
    opener.focus();
    open(models);
    const search = screen.getByRole("searchbox", { name: "Search models or providers" });
    // The focus may move only after render has returned, so the check is retried until it holds.
    await waitFor(() => expect(document.activeElement).toBe(search));
    // The button was added by hand, outside the rendered tree, so it is also removed by hand.
    opener.remove();
  });

  it("counts shown models per provider and switches a model off and on", () => {
    const { onToggle } = open(models);
    const google = screen.getByRole("region", { name: "Google Gemini" });
    expect(within(google).getByRole("button", { name: /Google Gemini/ }).textContent).toContain("1/2 shown");
    const flash = within(google).getByRole("switch", { name: "Flash" });
    expect(flash.getAttribute("aria-checked")).toBe("true");
    expect(flash.getAttribute("title")).toBe("Hide from picker");
    expect(within(google).getByRole("switch", { name: "Pro" }).getAttribute("title")).toBe("Show in picker");
    fireEvent.click(flash);
    expect(onToggle).toHaveBeenCalledWith("google/g1");
    expect(flash.getAttribute("aria-checked")).toBe("false");
    expect(within(google).getByRole("button", { name: /Google Gemini/ }).textContent).toContain("0/2 shown");
    // A collapsed group keeps its header and count.
    fireEvent.click(within(google).getByRole("button", { name: /Google Gemini/ }));
    expect(within(google).queryByRole("switch")).toBeNull();
  });

  it("filters by model, provider id and provider label, counting matches only", () => {
    open(models);
    const search = screen.getByLabelText("Search models or providers");
    fireEvent.input(search, { target: { value: "pro" } });
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual(["Pro"]);
    // Only Pro matches, and google/g2 is hidden from the start: 0 shown out of 1 match, not out of
    // the provider's 2 models.
    expect(screen.getByRole("button", { name: /Google Gemini/ }).textContent).toContain("0/1 shown");
    // Neither model name nor the id google contains this text, only the label Google Gemini does,
    // so the whole group stays.
    fireEvent.input(search, { target: { value: "gemini" } });
    expect(screen.getAllByRole("switch")).toHaveLength(2);
    fireEvent.input(search, { target: { value: "nothing" } });
    expect(screen.getByText('No models match "nothing"')).toBeTruthy();
  });

  it("with no models points to Connect provider, which closes this window first", () => {
    const { onClose, onConnectProvider } = open([]);
    expect(screen.getByText("No models available. Connect a provider first.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Connect provider" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConnectProvider).toHaveBeenCalledTimes(1);
    // Call counts alone would pass in either order; the invocation numbers prove that closing came
    // first.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(
      onConnectProvider.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("says so when the choice cannot be stored", () => {
    open(models, "The hidden-model list (900 models) is too long to save; it holds for this run only.");
    fireEvent.click(screen.getByRole("switch", { name: "Flash" }));
    expect(screen.getByRole("alert").textContent).toContain("too long to save");
  });
});
