// The page's policy applies a <style> element only when it carries the nonce the host gave this page. The
// editor and the terminal write their own style sheets through `createElement`, so every style element made
// that way gets the nonce; markup from replies, files or services never passes through it, and a style
// sheet hidden in such markup styles nothing.

export const STYLE_NONCE_META = "inkloom-style-nonce";

export function installStyleNonce(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${STYLE_NONCE_META}"]`);
  const nonce = meta?.content ?? "";
  // Read once; it has no business staying in the page.
  meta?.remove();
  if (!nonce) return;
  const proto = Object.getPrototypeOf(doc) as Document;
  const create = proto.createElement;
  proto.createElement = function createElement(
    this: Document,
    tagName: string,
    options?: ElementCreationOptions,
  ) {
    const element = create.call(this, tagName, options);
    if (element.localName === "style") element.setAttribute("nonce", nonce);
    return element;
  } as Document["createElement"];
}
