/*
 * Renders a throwing view inside the boundary and a menu outside it, then checks that the error
 * replaces the view alone and that the button brings the view back.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, expect, it, vi } from "vitest";
import { ViewErrorBoundary } from "./ViewErrorBoundary";

afterEach(() => cleanup());

it("shows a failing view's error in place of the view and rebuilds it on request", () => {
  // The boundary logs what it catches; the mock keeps that out of the test output.
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const [broken, setBroken] = createSignal(true);
  function View() {
    if (broken()) throw new Error("listing failed");
    return <p>Chapter list</p>;
  }
  render(() => (
    <div>
      <nav>Menu</nav>
      <ViewErrorBoundary>
        <View />
      </ViewErrorBoundary>
    </div>
  ));
  expect(screen.getByRole("alert").textContent).toContain("listing failed");
  expect(screen.getByText("Menu")).toBeTruthy();
  // Must precede the click, because the rebuilt view would throw again while this is true.
  setBroken(false);
  fireEvent.click(screen.getByRole("button", { name: "Try again" }));
  expect(screen.getByText("Chapter list")).toBeTruthy();
  error.mockRestore();
});
