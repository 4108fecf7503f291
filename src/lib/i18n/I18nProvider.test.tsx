/*
 * Checks which locale wins among the system language, the stored preference and a choice made by
 * hand. Each test puts a fake preference bridge on the window before rendering, and the read of
 * the stored value stays pending until the test settles it. That lets a test look at the page, or
 * change the locale, before the stored value arrives.
 */
import { cleanup, render, screen } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { optionNames, pickOption } from "../../components/ui/pickListTestKit";
import { I18nProvider, LOCALE_PREF_KEY, useI18n } from "./I18nProvider";
import { LanguageSelect } from "./LanguageSelect";

interface FakePrefs {
  getPref: ReturnType<typeof vi.fn>;
  setPref: ReturnType<typeof vi.fn>;
  resolve: (value: string | null) => void;
  reject: (error: Error) => void;
}

function installPrefs(): FakePrefs {
  // The promise executor below runs synchronously and replaces both placeholders, so the returned
  // functions settle the real promise.
  let resolve: (value: string | null) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const pending = new Promise<string | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const prefs = {
    getPref: vi.fn(() => pending),
    setPref: vi.fn(() => Promise.resolve()),
  };
  // Nothing removes this property between tests; being configurable, it can be defined again by
  // the next one.
  Object.defineProperty(window, "inkloom", { value: prefs, configurable: true });
  return { ...prefs, resolve, reject };
}

function Probe(): JSX.Element {
  const { t, locale } = useI18n();
  // The function is taken once, as a Solid component body runs once; the pin text can follow a
  // locale change only if t reads the locale on each call.
  const keptT = t;
  return (
    <div>
      <p data-testid="pin">{keptT("menuPin")}</p>
      <p data-testid="locale">{locale()}</p>
      <LanguageSelect />
    </div>
  );
}

/**
 * A zero timeout fires after the queued promise callbacks, so a settled read or write has taken
 * effect by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("I18nProvider", () => {
  beforeEach(() => vi.stubGlobal("navigator", { language: "en-US" }));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("starts in the system language, then turns to the stored one", async () => {
    const prefs = installPrefs();
    render(() => (
      <I18nProvider>
        <Probe />
      </I18nProvider>
    ));
    // The read is still pending here, so "Pin" comes from the stubbed "en-US".
    expect(screen.getByTestId("pin").textContent).toBe("Pin");
    expect(document.documentElement.lang).toBe("en");
    expect(prefs.getPref).toHaveBeenCalledWith(LOCALE_PREF_KEY);
    prefs.resolve("zh-tw");
    await flush();
    expect(screen.getByTestId("pin").textContent).toBe("釘選");
    expect(document.documentElement.lang).toBe("zh-tw");
    // Adopting the stored value must not write it back.
    expect(prefs.setPref).not.toHaveBeenCalled();
  });

  // Stored values must match exactly: "ZH-TW" is refused although "zh-tw" is accepted above.
  it.each([["ZH-TW"], ["klingon"], [""], [null]])(
    "ignores the stored value %s and keeps it",
    async (stored) => {
      // A system language other than English shows that the fallback is the system's and not a
      // fixed "en".
      vi.stubGlobal("navigator", { language: "zh-CN" });
      const prefs = installPrefs();
      render(() => (
        <I18nProvider>
          <Probe />
        </I18nProvider>
      ));
      prefs.resolve(stored);
      await flush();
      expect(screen.getByTestId("locale").textContent).toBe("zh-cn");
      expect(prefs.setPref).not.toHaveBeenCalled();
    },
  );

  it("keeps the system language when the read fails", async () => {
    const prefs = installPrefs();
    render(() => (
      <I18nProvider>
        <Probe />
      </I18nProvider>
    ));
    prefs.reject(new Error("store closed"));
    await flush();
    expect(screen.getByTestId("locale").textContent).toBe("en");
  });

  it("switches at once from the picker, stores the choice, keeps option labels", async () => {
    const prefs = installPrefs();
    // The write fails on purpose: the chosen locale has to hold on the page even when it cannot be
    // stored.
    prefs.setPref.mockImplementation(() => Promise.reject(new Error("write failed")));
    render(() => (
      <I18nProvider>
        <Probe />
      </I18nProvider>
    ));
    prefs.resolve(null);
    await flush();
    const select = screen.getByRole("combobox");
    expect(await optionNames(select)).toEqual(["English", "简体中文", "繁體中文"]);
    await pickOption(select, "简体中文");
    expect(screen.getByTestId("pin").textContent).toBe("置顶");
    expect(select.textContent).toBe("简体中文");
    expect(select.getAttribute("aria-label")).toBe("语言");
    expect(document.documentElement.lang).toBe("zh-cn");
    expect(prefs.setPref).toHaveBeenCalledWith(LOCALE_PREF_KEY, "zh-cn");
    // Each option names its language in that language, so the list reads the same after the
    // switch.
    expect(await optionNames(select)).toEqual(["English", "简体中文", "繁體中文"]);
    // Lets the rejected write settle first, so a rollback to the earlier locale would show in the
    // next check.
    await flush();
    expect(screen.getByTestId("locale").textContent).toBe("zh-cn");
  });

  it("lets a choice made before the stored value arrives win", async () => {
    const prefs = installPrefs();
    let context: ReturnType<typeof useI18n> | undefined;
    render(() => (
      <I18nProvider>
        {(() => {
          // Hands the context out of the render, so the test can set a locale while the read is
          // still pending.
          context = useI18n();
          return null;
        })()}
      </I18nProvider>
    ));
    context?.setLocale("zh-cn");
    // The stored value comes after the choice and must not replace it.
    prefs.resolve("zh-tw");
    await flush();
    expect(context?.locale()).toBe("zh-cn");
    expect(context?.t("menuUnpin")).toBe("取消置顶");
  });

  it("refuses use outside a provider", () => {
    // With the bridge in place, the missing provider is what makes the render throw.
    installPrefs();
    expect(() => render(() => <Probe />)).toThrow("useI18n must be used within I18nProvider");
  });
});
