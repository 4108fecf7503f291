// The page may only move within the UI's own address: same origin for a served UI, the very same address
// otherwise.
export function isAllowedRendererNavigation(target: string, uiAddress: string): boolean {
  let targetUrl: URL;
  let uiUrl: URL;
  try {
    targetUrl = new URL(target);
    uiUrl = new URL(uiAddress);
  } catch {
    return false;
  }
  if (uiUrl.protocol === "http:" || uiUrl.protocol === "https:") return targetUrl.origin === uiUrl.origin;
  return targetUrl.href === uiUrl.href;
}
