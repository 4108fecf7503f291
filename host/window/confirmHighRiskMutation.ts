// The confirmation shown over the main window before a destructive or trust-granting step.
import { dialog } from "../shell";
import type { ShellWindow } from "../shell/window";

export interface HighRiskConfirmation {
  title: string;
  message: string;
  detail?: string;
}

/** Approved only when "Approve" was chosen; no window, a dismissal or Escape answer false. */
export async function confirmHighRiskMutation(
  request: HighRiskConfirmation,
  getMainWindow: () => ShellWindow | null | undefined,
): Promise<boolean> {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) return false;
  const { response } = await dialog.showMessageBox(win, {
    type: "warning",
    title: request.title,
    message: request.message,
    detail: request.detail ?? "",
    buttons: ["Cancel", "Approve"],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  });
  return response === 1;
}
