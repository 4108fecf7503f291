// Which shortcut texts to show. Decided once: the platform does not change under a running page.

function platformName(): string {
  if (typeof navigator === "undefined") return "";
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || "";
}

function detectMac(name: string): boolean {
  return /Mac|iPhone|iPad/.test(name);
}

export const IS_MAC: boolean = detectMac(platformName());

export function isMacPlatform(): boolean {
  return IS_MAC;
}

/** The macOS text on macOS, the other one everywhere else. */
export function formatShortcut(mac: string, other: string): string {
  return IS_MAC ? mac : other;
}
