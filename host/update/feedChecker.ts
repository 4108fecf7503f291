// Our own reader of the generic update feed. The feed publishes `latest.json` at its base address:
//   { "version": "2.4.0", "files": [{ "name": "inkloom-darwin-x64.dmg", "sha256": "<hex>" }] }
// A check reports the newest version; installers are fetched by the updater's manual path, which needs the
// checksum listed here before it will open anything.
import semver from "semver";
import { compareSemver } from "./compareSemver";
import { isAcceptableFeedUrl } from "./updateFeed";

export interface FeedRelease {
  version: string;
  files: { name: string; sha256: string }[];
}

export type FeedCheckOutcome =
  { kind: "available"; release: FeedRelease } | { kind: "not-available"; release: FeedRelease };

export async function fetchFeedRelease(
  feedUrl: string,
  fetchImpl: typeof fetch = fetch,
): Promise<FeedRelease> {
  const response = await fetchImpl(`${feedUrl}/latest.json`, { headers: { accept: "application/json" } });
  if (!response.ok) throw new Error(`Update feed returned HTTP ${response.status}`);
  // The checksums come from here: a redirect to a plain-http address would let anyone on the way change them.
  if (response.url && !isAcceptableFeedUrl(response.url)) {
    throw new Error(`Update feed redirected to an insecure address: ${response.url}`);
  }
  const body = (await response.json()) as { version?: unknown; files?: unknown };
  if (typeof body?.version !== "string" || body.version.trim() === "") {
    throw new Error("Update feed did not include a version.");
  }
  const files = Array.isArray(body.files)
    ? body.files.flatMap((entry: unknown) => {
        const file = entry as { name?: unknown; sha256?: unknown };
        return typeof file?.name === "string" &&
          typeof file.sha256 === "string" &&
          /^[0-9a-f]{64}$/i.test(file.sha256)
          ? [{ name: file.name, sha256: file.sha256.toLowerCase() }]
          : [];
      })
    : [];
  return { version: body.version.trim().replace(/^v/i, ""), files };
}

/**
 * Whether the feed's version is newer than the running one. Prerelease versions are always offered, and a
 * release is newer than its own prereleases; versions that are not semantic versions fall back to the loose
 * order.
 */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = semver.valid(latest, { loose: true });
  const b = semver.valid(current, { loose: true });
  if (a && b) return semver.gt(a, b);
  return compareSemver(latest, current) > 0;
}

export async function checkFeed(
  feedUrl: string,
  currentVersion: string,
  fetchImpl: typeof fetch = fetch,
): Promise<FeedCheckOutcome> {
  const release = await fetchFeedRelease(feedUrl, fetchImpl);
  return isNewerVersion(release.version, currentVersion)
    ? { kind: "available", release }
    : { kind: "not-available", release };
}
