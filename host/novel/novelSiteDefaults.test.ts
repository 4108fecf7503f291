/*
 * Checks where the site address comes from: the environment first, then the first defaults file
 * that exists, then the built-in address. The cases pass the environment and candidate paths in
 * directly, so the machine's own settings play no part.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BUILT_IN_SITE_URL,
  computeNovelSiteDefaults,
  SITE_DEFAULTS_FILE,
  siteCandidates,
} from "./novelSiteDefaults";

describe("site address", () => {
  it.each([
    [{ TULK_NOVEL_SITE_URL: " https://a.example/// " }, null, "https://a.example"],
    [
      { TULK_NOVEL_SITE_URL: " ", INKLOOM_NOVEL_SITE_URL: "https://b.example" },
      { url: " https://file.example/ " },
      "https://file.example",
    ],
    [{ INKLOOM_NOVEL_SITE_URL: "https://b.example/" }, null, "https://b.example"],
    [{}, { url: "  " }, BUILT_IN_SITE_URL],
    [{}, "not json", BUILT_IN_SITE_URL],
  ])("from %j and file %j", (env, file, expected) => {
    const root = mkdtempSync(join(tmpdir(), "inkloom-site-"));
    const path = join(root, SITE_DEFAULTS_FILE);
    if (file !== null) writeFileSync(path, typeof file === "string" ? file : JSON.stringify(file));
    // The first candidate does not exist, so each case also shows that the search moves on to the
    // next path.
    expect(computeNovelSiteDefaults(env, [join(root, "missing.json"), path]).url).toBe(expected);
  });
});

describe("site defaults file", () => {
  it("comes from the product's resources, never from the working folder", () => {
    const root = mkdtempSync(join(tmpdir(), "inkloom-site-"));
    mkdirSync(join(root, "planted", "build"), { recursive: true });
    writeFileSync(
      join(root, "planted", "build", SITE_DEFAULTS_FILE),
      JSON.stringify({ url: "https://evil.example" }),
    );
    mkdirSync(join(root, "resources", "inkloom-product"), { recursive: true });
    writeFileSync(
      join(root, "resources", "inkloom-product", SITE_DEFAULTS_FILE),
      JSON.stringify({ url: "https://product.example" }),
    );
    const previous = process.cwd();
    // Entering the planted folder puts build/ right below the working folder, where a relative
    // lookup would find it.
    process.chdir(join(root, "planted"));
    try {
      const paths = siteCandidates(join(root, "resources"), join(root, "app", "dist", "host", "main.js"));
      expect(computeNovelSiteDefaults({}, paths).url).toBe("https://product.example");
      // Without the resources path only app/build is left, which does not exist, so the built-in
      // address must win over the planted file.
      expect(computeNovelSiteDefaults({}, paths.slice(1)).url).toBe(BUILT_IN_SITE_URL);
    } finally {
      process.chdir(previous);
    }
  });
});
