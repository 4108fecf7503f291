// Writes text to the system clipboard with the platform's own tool, fed on standard input (no shell).
import { spawn } from "node:child_process";

interface ClipboardTool {
  command: string;
  args: string[];
}

function clipboardTools(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardTool[] {
  if (platform === "darwin") return [{ command: "pbcopy", args: [] }];
  if (platform === "win32") return [{ command: "clip", args: [] }];
  const tools: ClipboardTool[] = [];
  if (env.WAYLAND_DISPLAY) tools.push({ command: "wl-copy", args: [] });
  tools.push({ command: "xclip", args: ["-selection", "clipboard"] });
  tools.push({ command: "xsel", args: ["--clipboard", "--input"] });
  return tools;
}

function tryTool(tool: ClipboardTool, text: string): Promise<boolean> {
  return new Promise((resolveTry) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(tool.command, tool.args, { stdio: ["pipe", "ignore", "ignore"], windowsHide: true });
    } catch {
      resolveTry(false);
      return;
    }
    child.once("error", () => resolveTry(false));
    child.once("exit", (code) => resolveTry(code === 0));
    child.stdin?.on("error", () => {});
    child.stdin?.end(text, "utf8");
  });
}

/** True when a tool took the text; a machine without one leaves the clipboard as it was. */
export async function writeClipboardText(
  text: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  for (const tool of clipboardTools(platform, env)) {
    if (await tryTool(tool, text)) return true;
  }
  return false;
}
