// The workspace the conversation shows, as the set-up prompt is told it. Cards built from agent messages
// carry a folder of their own; they may act only when it is this one.
import { createSignal } from "solid-js";

const [current, setCurrent] = createSignal<string | null>(null);

export const currentNovelWorkspace = current;

export function setCurrentNovelWorkspace(cwd: string | null): void {
  setCurrent(cwd);
}
