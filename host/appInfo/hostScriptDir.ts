// The folder of the host's own script. The entry sets it first thing; the window finds the UI relative to it and
// the asset lookup goes two levels up from it to the development tree.
let hostScriptDir = import.meta.dirname;

export function setHostScriptDir(dir: string): void {
  hostScriptDir = dir;
}

export function getHostScriptDir(): string {
  return hostScriptDir;
}
