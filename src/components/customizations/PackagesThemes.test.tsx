/*
 * Drives the packages and themes panes as a user would, against a fake bridge whose recorded calls
 * and in-memory files show what reached the host. The package tests follow the order of question,
 * host call and reload, including a refused install and a temporary package. The theme test
 * applies a theme and then resets the colours, checking the settings, the root element's styles
 * and local storage along the way. The last two outlive a test, so they are cleared after each
 * one.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CustomizationItem } from "../../../contracts/customizations";
import { STORAGE_KEY } from "../../lib/customizations/themeTokens";
import { pickOption } from "../ui/pickListTestKit";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";
import { PackagesPane } from "./PackagesPane";
import { ThemesPane } from "./ThemesPane";

/**
 * Builds a package item from the few fields a test cares about. The id and source follow the given
 * name, and the spread comes last so that any field passed in wins over its default.
 */
const item = (over: Partial<CustomizationItem>): CustomizationItem => ({
  id: over.name ?? "x",
  type: "packages",
  name: "x",
  path: null,
  scope: "user",
  origin: "settings",
  source: over.name ?? "x",
  enabled: true,
  ...over,
});

// Applying a theme writes inline properties on the root element and an entry in local storage;
// left there, they would carry over into the next test.
afterEach(() => {
  document.documentElement.removeAttribute("style");
  localStorage.clear();
});

describe("PackagesPane", () => {
  it("installs after its own confirmation, shows the host's output and reloads; a refusal keeps the typed source", async () => {
    const bridge = fakeBridge();
    const onReload = vi.fn(async () => {});
    const onError = vi.fn();
    renderWithI18n(() => <PackagesPane items={[]} loading={false} onReload={onReload} onError={onError} />);
    const field = screen.getByRole("textbox", { name: "Package source" });
    fireEvent.input(field, { target: { value: "left-pad" } });
    fireEvent.click(screen.getByRole("button", { name: "Install" }));
    // The form and the panel both have an Install button, so the panel's one is looked up within
    // its region.
    const confirm = screen.getByRole("region", { name: "Confirm package installation" });
    expect(confirm.textContent).toContain("npm:left-pad will be installed in your global Tulk configuration");
    expect(bridge.installPackage).not.toHaveBeenCalled();
    // Queued before the click, because the handler calls the host at once. It serves one call, so
    // the later success needs its own reply.
    bridge.installPackage.mockResolvedValueOnce({ ok: false, output: "Installation cancelled" });
    fireEvent.click(within(confirm).getByRole("button", { name: "Install" }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith("Installation cancelled"));
    expect(screen.getByRole("status").textContent).toBe("Installation cancelled");
    expect((field as HTMLInputElement).value).toBe("left-pad");
    expect(onReload).not.toHaveBeenCalled();

    await pickOption(screen.getByRole("combobox", { name: "Install scope" }), "Project");
    // The source is not typed again: the refused install left it in the field, and only the scope
    // has changed.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    bridge.installPackage.mockResolvedValueOnce({ ok: true, output: "Installing…\nInstalled npm:left-pad" });
    fireEvent.click(
      within(screen.getByRole("region", { name: "Confirm package installation" })).getByRole("button", {
        name: "Install",
      }),
    );
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    expect(bridge.installPackage).toHaveBeenLastCalledWith({ source: "npm:left-pad", scope: "project" });
    expect((field as HTMLInputElement).value).toBe("");
  });

  it("removes after the OK/Cancel question, never a temporary package", async () => {
    const bridge = fakeBridge();
    const onReload = vi.fn(async () => {});
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    const items = [item({ name: "npm:@scope/a@2" }), item({ name: "./tools/b", scope: "temporary" })];
    renderWithI18n(() => (
      <PackagesPane items={items} loading={false} onReload={onReload} onError={() => {}} />
    ));
    // The card is named by the parsed display name, while the version after the last @ appears as
    // a chip.
    expect(within(screen.getByRole("article", { name: "@scope/a" })).getByText("2")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Remove ./tools/b" }));
    // The temporary package is tried first, while the spy has no calls yet, so this proves that
    // the question was skipped.
    expect(confirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Remove npm:@scope/a@2" }));
    expect(confirm).toHaveBeenCalledWith("Remove npm:@scope/a@2 from @global?");
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    expect(bridge.removePackage).toHaveBeenCalledWith({ source: "npm:@scope/a@2", scope: "user" });
    // The spy replaces a method of the shared window object and would otherwise stay in force for
    // later tests.
    confirm.mockRestore();
  });
});

describe("ThemesPane", () => {
  it("sets only the theme key, recolours the workbench, and Reset UI colors clears the colours", async () => {
    const bridge = fakeBridge();
    // A setting unrelated to themes, there to show that applying a theme adds its key and keeps
    // the rest.
    bridge.files.global = { defaultModel: "m" };
    bridge.readThemeColors.mockResolvedValue({ accent: "#ff8800", userMessageBg: null } as never);
    bridge.readThemeTokens.mockResolvedValue({
      vars: { crust: "#101010" },
      colors: { accent: "#ff8800" },
    } as never);
    const theme = item({ name: "ember", type: "themes", path: "/t/ember.json" });
    renderWithI18n(() => <ThemesPane items={[theme]} loading={false} />);
    expect(await screen.findByRole("img", { name: "accent color: #ff8800" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Apply ember theme" }));
    // The colours are applied asynchronously after the click, so the checks that follow wait for
    // this one.
    await waitFor(() => expect(document.documentElement.style.getPropertyValue("--accent")).toBe("#ff8800"));
    expect(bridge.files.global).toEqual({ defaultModel: "m", theme: "ember" });
    expect(localStorage.getItem(STORAGE_KEY)).toContain("#101010");
    fireEvent.click(screen.getByRole("button", { name: "Reset UI colors" }));
    expect(document.documentElement.style.getPropertyValue("--accent")).toBe("");
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    expect(screen.queryByRole("button", { name: "Reset UI colors" })).toBeNull();
    // Resetting the colours does not deselect the theme: its button still says it is active and
    // stays disabled.
    expect((screen.getByRole("button", { name: "This theme is active" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
