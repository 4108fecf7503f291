// Tests that start the built host or agent process need dist/ to match the sources: build what is stale
// once, before any test file runs, so no two tests rebuild it at the same time.
import { buildAll } from "../../scripts/build.mjs";

export default async function setup(): Promise<void> {
  await buildAll();
}
