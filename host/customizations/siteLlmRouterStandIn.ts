// Stand-in for the site LLM-router bootstrap until it lands: one shared run that is skipped because no site
// router is configured, so the first load's wait settles at once.

export type SiteLlmRouterResult =
  { status: "applied"; providerId: string; modelCount: number } | { status: "skipped"; reason: string };

export interface SiteLlmRouterHooks {
  onWarn(text: string): void;
  invalidateModels(): void;
}

let hooks: Partial<SiteLlmRouterHooks> = {};
let run: Promise<SiteLlmRouterResult> | null = null;

export function configureSiteLlmRouterBootstrap(next: Partial<SiteLlmRouterHooks>): void {
  hooks = { ...hooks, ...next };
}

export function ensureSiteLlmRouter(): Promise<SiteLlmRouterResult> {
  run ??= Promise.resolve({ status: "skipped", reason: "not_configured" });
  return run;
}

export function siteLlmRouterHooks(): Partial<SiteLlmRouterHooks> {
  return hooks;
}
