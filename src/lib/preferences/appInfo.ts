export interface AppInfo {
  name: string;
  version: string;
  releaseChannel?: string | null;
}

export const DEFAULT_APP_NAME = "Inkloom";

/** "v1.2.3", or "v1.2.3 · beta" with a release channel. */
export function formatAppVersionLabel(info: AppInfo): string {
  const channel = info.releaseChannel?.trim();
  return channel ? `v${info.version} · ${channel}` : `v${info.version}`;
}
