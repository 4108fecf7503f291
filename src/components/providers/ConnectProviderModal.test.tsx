/*
 * Drives the provider modal through the page as a user would, against a fake host bridge. `open`
 * builds the bridge, renders the modal and returns the mocks together with `emit`, which plays the
 * host's sign-in events. The tests then cover stored keys, the custom provider form and
 * subscription sign-in in turn. Since the lists arrive asynchronously, a test first waits for a
 * row or button before it uses plain queries.
 */
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CustomProviderSummary, ProviderInfo } from "../../../contracts/customizations";
import { installFakeBridge } from "../../app/appTestKit";
import { ConnectProviderModal } from "./ConnectProviderModal";

/**
 * Three different states: OpenAI has no key and takes nothing else, Anthropic is connected by key,
 * and xAI is unconnected but also offers the `oauth` sign-in that the subscription tests use.
 */
const providers: ProviderInfo[] = [
  { id: "openai", displayName: "OpenAI", configured: false, modelCount: 12, authMethods: ["api_key"] },
  {
    id: "anthropic",
    displayName: "Anthropic",
    configured: true,
    modelCount: 5,
    credentialType: "api_key",
    authMethods: ["api_key", "oauth"],
  },
  { id: "xai", displayName: "xAI", configured: false, modelCount: 3, authMethods: ["api_key", "oauth"] },
];
const customs: CustomProviderSummary[] = [
  { id: "local", name: "Local box", baseUrl: "http://127.0.0.1:9/v1", modelCount: 2, hasApiKey: true },
];

/**
 * Renders the modal with a host where every call succeeds; a test passes `overrides` for the calls
 * it wants to fail. The lists are fixed, so saving or removing something does not change the rows
 * that come back.
 */
function open(overrides: Record<string, unknown> = {}) {
  const fake = {
    getProviders: vi.fn(async () => providers),
    getCustomProviders: vi.fn(async () => customs),
    setProviderKey: vi.fn(async () => {}),
    removeProviderKey: vi.fn(async () => {}),
    removeCustomProvider: vi.fn(async () => {}),
    addCustomProvider: vi.fn(async () => {}),
    loginProvider: vi.fn(async () => ({ requestId: "r2" })),
    logoutProvider: vi.fn(async () => {}),
    resolveProviderPrompt: vi.fn(async () => {}),
    openExternal: vi.fn(async () => {}),
    onProviderLoginEvent: vi.fn((listener: (event: unknown) => void) => {
      // `listeners` is declared further down, which works because this body first runs when the
      // modal subscribes, after the set exists.
      listeners.add(listener);
      // The unsubscribe function has to remove the listener for real, as the last test counts what
      // is left in the set.
      return () => listeners.delete(listener);
    }),
  };
  const listeners = new Set<(event: unknown) => void>();
  // Overrides are spread last, so they replace the default of the same name.
  const bridge = installFakeBridge({ ...fake, ...overrides });
  // The cast gives tests both the bridge's methods and the mock types, so calls can be asserted
  // without further casts.
  const api = bridge.api as typeof bridge.api & typeof fake;
  const onClose = vi.fn();
  const onConnected = vi.fn();
  const view = render(() => <ConnectProviderModal onClose={onClose} onConnected={onConnected} />);
  const emit = (event: unknown) => {
    // Loops over a copy, so a listener that unsubscribes while handling an event does not disturb
    // the round.
    for (const listener of [...listeners]) listener(event);
  };
  return { api, onClose, onConnected, view, emit, listeners };
}

/**
 * Finds a row by its accessible name; a string must match the whole name, so "OpenAI" cannot pick
 * a longer one.
 */
const row = (name: string) => screen.getByRole("listitem", { name });

afterEach(() => vi.useRealTimers());

describe("ConnectProviderModal: keys", () => {
  it("lists the sections in order and saves a trimmed key, never showing it in the clear", async () => {
    const { api, onConnected } = open();
    // The custom row is awaited because the section order can be read only once the loaded rows
    // are on the page.
    await screen.findByRole("listitem", { name: "Local box" });
    const sections = screen.getAllByRole("region").map((region) => region.getAttribute("aria-label"));
    expect(sections).toEqual(["Subscriptions", "Custom", "API Key providers"]);
    // The "2m" comes from the fixture's `modelCount` of 2.
    expect(within(row("Local box")).getByText("http://127.0.0.1:9/v1 · 2m")).toBeTruthy();
    // A stored key shows as connected; a provider with none offers its key form.
    expect(within(row("Anthropic")).getByText("Connected")).toBeTruthy();
    fireEvent.click(within(row("OpenAI")).getByRole("button", { name: "Add API key for OpenAI" }));
    const field = screen.getByLabelText("OpenAI API key") as HTMLInputElement;
    expect(field.type).toBe("password");
    const save = within(row("OpenAI")).getByRole("button", { name: "Save" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Enter must obey the same rule as the disabled Save button: with no key typed, nothing is
    // sent.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(api.setProviderKey).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: "  sk-live  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The typed "  sk-live  " reaches the host without its spaces.
    await waitFor(() => expect(api.setProviderKey).toHaveBeenCalledWith("openai", "sk-live"));
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText("OpenAI API key")).toBeNull();
    // One fetch when the modal opened and one after the save, so the row can show its new state.
    expect(api.getProviders).toHaveBeenCalledTimes(2);
  });

  it("keeps the key typed and shows why a save failed", async () => {
    // The error has no message of its own, which makes the modal fall back on "Failed to save
    // key".
    const { api } = open({ setProviderKey: vi.fn(async () => Promise.reject(new Error(""))) });
    fireEvent.click(await screen.findByRole("button", { name: "Add API key for OpenAI" }));
    const field = screen.getByLabelText("OpenAI API key") as HTMLInputElement;
    fireEvent.input(field, { target: { value: "sk-bad" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Failed to save key");
    // The entry survives the failure, so the user can correct it instead of typing it again.
    expect(field.value).toBe("sk-bad");
    expect(api.setProviderKey).toHaveBeenCalledTimes(1);
    // Opening another row clears the typed key and the error.
    fireEvent.click(screen.getByRole("button", { name: "Add API key for OpenAI" }));
    // Both clicks go to the OpenAI button; after the second the field is there again, with neither
    // the old key nor the alert.
    fireEvent.click(screen.getByRole("button", { name: "Add API key for OpenAI" }));
    expect((screen.getByLabelText("OpenAI API key") as HTMLInputElement).value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("disconnects a key and removes a custom provider, refreshing models only for the key", async () => {
    const { api, onConnected } = open();
    fireEvent.click(await screen.findByRole("button", { name: "Disconnect Anthropic" }));
    await waitFor(() => expect(api.removeProviderKey).toHaveBeenCalledWith("anthropic"));
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("button", { name: "Remove provider Local box" }));
    await waitFor(() => expect(api.removeCustomProvider).toHaveBeenCalledWith("local"));
    // The count of three is the first load, the reload after disconnecting and the reload after
    // removing the custom provider.
    await waitFor(() => expect(api.getProviders).toHaveBeenCalledTimes(3));
    // Still one call, from the disconnected key: removing the custom provider refreshed the list
    // without reporting a connection.
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it("with no answer from the host shows the empty text and the custom provider button", async () => {
    // Both lists fail, so there are no rows at all; adding a custom provider must still be
    // possible.
    open({
      getProviders: vi.fn(async () => Promise.reject(new Error("down"))),
      getCustomProviders: vi.fn(async () => Promise.reject(new Error("down"))),
    });
    expect(await screen.findByText('No providers match ""')).toBeTruthy();
    expect(screen.getByRole("button", { name: /Custom provider/ })).toBeTruthy();
  });
});

describe("ConnectProviderModal: custom provider form", () => {
  it("moves the focus into the form as it replaces the list, and into the search as the list comes back", async () => {
    open();
    const button = await screen.findByRole("button", { name: /Custom provider/ });
    // `fireEvent.click` does not move the focus as a real click can, so the button is focused by
    // hand to set up the case.
    button.focus();
    fireEvent.click(button);
    const id = screen.getByLabelText("Provider ID");
    // the list's button left the page with the list: the focus is in the form, not on the page behind
    await waitFor(() => expect(document.activeElement).toBe(id));
    fireEvent.click(screen.getByRole("button", { name: "Back to provider list" }));
    // Checked without waiting: the search field must hold the focus as soon as the click has been
    // handled.
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "Search providers" }));
  });

  it("checks the form, sends a cleaned payload and returns to the list", async () => {
    const { api, onConnected } = open();
    fireEvent.click(await screen.findByRole("button", { name: /Custom provider/ }));
    // Submitting the untouched form must show all the missing fields at once, not one per attempt,
    // and must not reach the host.
    fireEvent.click(screen.getByRole("button", { name: "Add provider" }));
    expect(screen.getByText("Provider ID is required")).toBeTruthy();
    expect(screen.getByText("Base URL is required")).toBeTruthy();
    expect(screen.getByText("Add at least one model")).toBeTruthy();
    expect(screen.getByLabelText("Model ID 1").getAttribute("aria-invalid")).toBe("true");
    expect(api.addCustomProvider).not.toHaveBeenCalled();

    const id = screen.getByLabelText("Provider ID");
    // The capital L is what breaks the rule; "local" below passes.
    fireEvent.input(id, { target: { value: "Local" } });
    expect(screen.getByText("Lowercase letters, numbers, hyphens, or underscores").className).toContain(
      "error",
    );
    fireEvent.input(id, { target: { value: "local" } });
    // A well-formed address with another scheme is refused as well, not just malformed text.
    fireEvent.input(screen.getByLabelText("Base URL"), { target: { value: "file:///etc/passwd" } });
    expect(screen.getByText("Must start with http:// or https://")).toBeTruthy();
    // The spaces here and around the display name must be gone from the payload below.
    fireEvent.input(screen.getByLabelText("Base URL"), { target: { value: " http://127.0.0.1:9/v1 " } });
    fireEvent.input(screen.getByLabelText("Display name"), { target: { value: " Local box " } });
    fireEvent.input(screen.getByLabelText("Model ID 1"), { target: { value: "m1" } });
    fireEvent.click(screen.getByRole("button", { name: "Add header" }));
    // This header gets a name but no value, and the expected payload has no headers: a half-filled
    // row is dropped rather than sent or reported.
    fireEvent.input(screen.getByLabelText("Header name 1"), { target: { value: "X-Only-Name" } });
    fireEvent.click(screen.getByRole("button", { name: "Add provider" }));
    await waitFor(() =>
      expect(api.addCustomProvider).toHaveBeenCalledWith({
        id: "local",
        baseUrl: "http://127.0.0.1:9/v1",
        name: "Local box",
        models: [{ id: "m1" }],
      }),
    );
    // The heading belongs to the list view, so finding it shows that the form has closed after the
    // save.
    await screen.findByRole("heading", { name: "Connect provider" });
    expect(onConnected).toHaveBeenCalledTimes(1);
    // The form opens empty next time.
    fireEvent.click(screen.getByRole("button", { name: /Custom provider/ }));
    expect((screen.getByLabelText("Provider ID") as HTMLInputElement).value).toBe("");
  });

  it("shows the host's refusal above the button and keeps the entries", async () => {
    open({
      addCustomProvider: vi.fn(async () => Promise.reject(new Error("models.json is not valid JSON"))),
    });
    fireEvent.click(await screen.findByRole("button", { name: /Custom provider/ }));
    fireEvent.input(screen.getByLabelText("Provider ID"), { target: { value: "local" } });
    fireEvent.input(screen.getByLabelText("Base URL"), { target: { value: "http://127.0.0.1:9/v1" } });
    fireEvent.input(screen.getByLabelText("Model ID 1"), { target: { value: "m1" } });
    fireEvent.click(screen.getByRole("button", { name: "Add provider" }));
    // The host's own message is shown as it is, since this error has one.
    expect((await screen.findByRole("alert")).textContent).toBe("models.json is not valid JSON");
    // The form stays open with its entries, so the user can try again without filling it in anew.
    expect((screen.getByLabelText("Provider ID") as HTMLInputElement).value).toBe("local");
  });
});

describe("ConnectProviderModal: subscription sign-in", () => {
  // Follows one sign-in from start to success. The fake `loginProvider` answers with request id
  // "r2", and events carrying that id belong to this run.
  it("shows the device code, answers a secret question masked, and ignores a late event of an earlier sign-in", async () => {
    const { api, emit, onConnected } = open();
    // In the subscription section the row goes by the name of the plan, not by the provider's
    // display name "xAI".
    const xai = await screen.findByRole("listitem", { name: "SuperGrok or X Premium" });
    fireEvent.click(within(xai).getByRole("button", { name: "Sign in to SuperGrok or X Premium" }));
    expect(within(xai).getByText("Starting sign-in…")).toBeTruthy();
    await waitFor(() => expect(api.loginProvider).toHaveBeenCalledWith("xai"));
    // Every sign-in button waits while one runs.
    expect(
      (screen.getByRole("button", { name: "Signing in to SuperGrok or X Premium" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);

    // Carries both ids of the running sign-in, so its code and address must appear in this row.
    emit({
      type: "device_code",
      verificationUri: "https://auth.x.example/device",
      userCode: "WXYZ-1234",
      requestId: "r2",
      providerId: "xai",
    });
    expect(await within(xai).findByText("WXYZ-1234")).toBeTruthy();
    expect(within(xai).getByText("https://auth.x.example/device")).toBeTruthy();
    fireEvent.click(within(xai).getByRole("button", { name: "Open in browser" }));
    // The page is opened through the host bridge, with exactly the address from the event.
    expect(api.openExternal).toHaveBeenCalledWith("https://auth.x.example/device");

    // A stray event of an earlier, abandoned sign-in of the same provider.
    emit({ type: "error", message: "code expired", requestId: "r1", providerId: "xai" });
    // The event named the right provider but request "r1" while "r2" is running, so it must change
    // nothing: no error, and the code stays on show.
    expect(within(xai).queryByText("code expired")).toBeNull();
    expect(within(xai).getByText("WXYZ-1234")).toBeTruthy();

    // The question moves the same sign-in on a step; its message becomes the label of the answer
    // field.
    emit({ type: "prompt", message: "Enter your token", requestId: "r2", providerId: "xai" });
    const answer = (await within(xai).findByLabelText("Enter your token")) as HTMLInputElement;
    expect(answer.type).toBe("password");
    const go = within(xai).getByRole("button", { name: "Continue" }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    fireEvent.input(answer, { target: { value: " tok " } });
    fireEvent.keyDown(answer, { key: "Enter" });
    // The answer goes out with its spaces, unlike an API key, which is trimmed before saving.
    await waitFor(() => expect(api.resolveProviderPrompt).toHaveBeenCalledWith("xai", " tok "));
    // The field is emptied once the answer is sent, so the secret does not linger on the page.
    await waitFor(() => expect(answer.value).toBe(""));

    emit({ type: "success", requestId: "r2", providerId: "xai" });
    await waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1));
    // The label is back from "Signing in to" to "Sign in to", which shows that the run has ended.
    expect(screen.getByRole("button", { name: "Sign in to SuperGrok or X Premium" })).toBeTruthy();
  });

  it("keeps an error until Dismiss and stops listening when closed", async () => {
    const { emit, view, listeners } = open();
    fireEvent.click(await screen.findByRole("button", { name: "Sign in to SuperGrok or X Premium" }));
    // This event names neither a request nor a provider, and the running sign-in still has to show
    // it.
    emit({ type: "error", message: "Sign-in was declined." });
    expect((await screen.findByRole("alert")).textContent).toBe("Sign-in was declined.");
    // The error alone does not end the run: the button keeps its "Signing in" label until Dismiss
    // is pressed.
    expect(screen.getByRole("button", { name: "Signing in to SuperGrok or X Premium" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.getByRole("button", { name: "Sign in to SuperGrok or X Premium" })).toBeTruthy();
    // One listener serves the modal for as long as it is open; a sign-in that failed and was
    // dismissed neither adds nor removes one.
    expect(listeners.size).toBe(1);
    view.unmount();
    // Closing must unsubscribe, or later host events would reach a modal that is gone.
    expect(listeners.size).toBe(0);
  });
});
