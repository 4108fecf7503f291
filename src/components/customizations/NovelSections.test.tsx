/*
 * Checks two settings sections through the rendered page: one that edits the novel source's
 * address and key, and one that shows the chosen setting template. Each test sets the fake
 * bridge's replies before rendering and then finds controls by role and accessible name. In the
 * first test the bridge keeps its own copy of the config, so every save returns the changed state
 * and later steps build on earlier ones.
 */
import { fireEvent, screen, waitFor } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";
import { BibleTemplateSection, SourceSection, templateLabel } from "./GeneralSections";

describe("novel source section", () => {
  it("saves the address only when it changed, the key only when typed, and clears a stored key", async () => {
    const bridge = fakeBridge();
    let view = { enabled: true, baseUrl: "https://novels.test", hasApiKey: false };
    bridge.getNovelSourceConfig.mockImplementation(async () => view);
    // Acts as the host for partial updates: a field left out stays as it was, a string sets it,
    // and a null key clears it. The reply carries hasApiKey, not the key itself.
    bridge.setNovelSourceConfig.mockImplementation(async (update: Record<string, unknown>) => {
      if (typeof update.baseUrl === "string")
        view = { ...view, baseUrl: update.baseUrl.trim().replace(/\/+$/, "") };
      if (typeof update.apiKey === "string") view = { ...view, hasApiKey: true };
      if (update.apiKey === null) view = { ...view, hasApiKey: false };
      return view;
    });
    renderWithI18n(() => <SourceSection onError={vi.fn()} />);
    const address = (await screen.findByRole("textbox", { name: "Base URL" })) as HTMLInputElement;
    // Differs from the stored address only by outer spaces, so leaving the field must not save.
    fireEvent.input(address, { target: { value: "  https://novels.test  " } });
    fireEvent.blur(address);
    const key = screen.getByLabelText("API key") as HTMLInputElement;
    fireEvent.blur(key);
    expect(bridge.setNovelSourceConfig).not.toHaveBeenCalled();

    fireEvent.input(address, { target: { value: "https://other.test//" } });
    fireEvent.blur(address);
    // The field takes over the normalized address from the reply, without its two trailing
    // slashes.
    await waitFor(() => expect(address.value).toBe("https://other.test"));
    fireEvent.input(key, { target: { value: " secret " } });
    fireEvent.blur(key);
    await waitFor(() => expect(screen.getByText(/\(set\)/)).toBeTruthy());
    expect(bridge.setNovelSourceConfig).toHaveBeenLastCalledWith({ apiKey: "secret" });
    // A stored key is not kept in the field; the dots in the placeholder show that one exists.
    expect(key.value).toBe("");
    expect(key.placeholder).toBe("••••••••");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(screen.getByText(/\(optional\)/)).toBeTruthy());
  });
});

describe("setting template section", () => {
  it("labels options by locale with fallbacks and is disabled without a novel project", async () => {
    const bridge = fakeBridge();
    bridge.listBibleTemplates.mockResolvedValue({
      templates: [
        { id: "none", builtin: true, label: { en: "None" } },
        { id: "wuxia", builtin: false, label: { "zh-CN": "武侠" } },
      ],
      selected: "wuxia",
      hasProject: false,
      fromCache: false,
    });
    renderWithI18n(() => <BibleTemplateSection />);
    const select = (await screen.findByRole("combobox", { name: "Setting template" })) as HTMLButtonElement;
    expect(select.disabled).toBe(true);
    // the chosen template shows under its label for the locale, falling back to another language's
    expect(select.textContent).toBe("武侠");
    expect(screen.getByText("Open a novel project to choose a setting template.")).toBeTruthy();
    // With no label in any language, the id is what remains to show.
    expect(templateLabel({ id: "bare", builtin: false, label: {} }, "en")).toBe("bare");
  });
});
