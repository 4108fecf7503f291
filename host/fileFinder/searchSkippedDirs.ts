import { productConfigDir } from "../../contracts/productConfig";

const cache = new WeakMap<ReadonlySet<string>, ReadonlySet<string>>();

/**
 * The given folder names plus the workspace's own state folder (loop goals, logs): quick open and text
 * search list the writer's files, and that state would otherwise come first and double every passage.
 */
export function skippingAppState(dirs: ReadonlySet<string>): ReadonlySet<string> {
  let skipped = cache.get(dirs);
  if (!skipped) {
    skipped = new Set([...dirs, productConfigDir()]);
    cache.set(dirs, skipped);
  }
  return skipped;
}
