// The novel agent profile: identity, system prompt, extensions and resource folders of every session.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  createNovelAgentProfile,
  type NovelAgentProfile,
} from "@velnor/inkloom-client-internal/agentProfile";
import { NOVEL_PRODUCT_ROOT } from "@velnor/inkloom-client-internal/product";
import { resolveNovelResourcesRoot } from "../contracts/productConfig";

/** The parent of the agent resources folder when it holds product.json, else the library's own root. */
export function resolveNovelProductRoot(): string {
  const parent = dirname(resolveNovelResourcesRoot());
  return existsSync(join(parent, "product.json")) ? parent : NOVEL_PRODUCT_ROOT;
}

export function getNovelProfile(): NovelAgentProfile {
  return createNovelAgentProfile(resolveNovelProductRoot());
}
