/*
 * Checks that the nonce moves from the page's meta tag onto style elements made by createElement,
 * and onto nothing else.
 */
import { describe, expect, it } from "vitest";
import { installStyleNonce, STYLE_NONCE_META } from "./styleNonce";

describe("installStyleNonce", () => {
  it("gives the page's nonce to every style element its own code makes, and takes the nonce out of the page", () => {
    // A separate document keeps the meta tag out of the test page itself.
    const doc = document.implementation.createHTMLDocument("page");
    const meta = doc.createElement("meta");
    meta.name = STYLE_NONCE_META;
    meta.content = "n0nce";
    doc.head.append(meta);
    installStyleNonce(doc);
    expect(doc.querySelector(`meta[name="${STYLE_NONCE_META}"]`)).toBeNull();
    expect(doc.createElement("style").getAttribute("nonce")).toBe("n0nce");
    // HTML documents accept tag names in any case, so the upper-case form must be caught too.
    expect(doc.createElement("STYLE").getAttribute("nonce")).toBe("n0nce");
    expect(doc.createElement("div").hasAttribute("nonce")).toBe(false);
    // Markup is parsed, not made through createElement: a sheet in it gets no nonce.
    const host = doc.createElement("div");
    host.innerHTML = "<style>*{opacity:0}</style>";
    expect(host.querySelector("style")?.hasAttribute("nonce")).toBe(false);
  });
});
