import type { MainIpcDependencies } from "../gate/dependencies";
import { createAuthorizedIpcMain } from "../gate/trustedSender";
import { REGISTRAR_ORDER, type RegistrarEntry } from "./registrarOrder";

/** Wraps the request channel in the gate and lets every registrar register through it, in order. */
export function registerMainIpcHandlers(
  deps: MainIpcDependencies,
  registrars: readonly RegistrarEntry[] = REGISTRAR_ORDER,
): void {
  const gated = createAuthorizedIpcMain(deps.ipcMain, deps.getMainWindow, deps.log);
  const gatedDeps: MainIpcDependencies = { ...deps, ipcMain: gated };
  for (const registrar of registrars) registrar.register(gated, gatedDeps);
}

let registered = false;

/**
 * Registers all bridge handlers once, before any window exists; the gate reads the main window on each
 * call, so a window made later is trusted from its first request.
 */
export function registerHandlers(deps: MainIpcDependencies): void {
  if (registered) return;
  registered = true;
  registerMainIpcHandlers(deps);
}
