const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** Only absolute web and mail addresses may leave the workbench; anything else is ignored. */
export function isExternalHref(href: string): boolean {
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return false;
  }
  return EXTERNAL_PROTOCOLS.has(url.protocol);
}
