// A fresh clone has no node_modules: install exactly what package-lock.json records.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

export const root = join(import.meta.dirname, "..");

export function ensureInstalled() {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  console.log("[setup] node_modules missing: running npm ci");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(" ")} failed (${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}
