// The delete question as a warning box over the window that asked, else the main window; with neither the
// answer is "cancel", so nothing is ever trashed without the user's yes.
import { BrowserWindow, dialog } from "../shell";
import type { WebContents } from "../shell/webContents";
import type { ShellWindow } from "../shell/window";
import type { DeleteQuestion } from "./fileIpc";

export function createDeleteQuestion(getMainWindow: () => unknown) {
  return async (question: DeleteQuestion): Promise<boolean> => {
    const sender = question.sender as WebContents | undefined;
    const owner =
      (sender ? BrowserWindow.fromWebContents(sender) : null) ?? (getMainWindow() as ShellWindow | null);
    const { response } = await dialog.showMessageBox(owner ?? null, {
      type: "warning",
      title: question.title,
      message: question.message,
      detail: question.detail,
      buttons: ["Move to Trash", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    return response === 0;
  };
}
