// The question before unsaved text would be lost: Save, Don't save or Cancel.
import { AlertDialog } from "@kobalte/core/alert-dialog";
import { createSignal, onCleanup, onMount } from "solid-js";
import { setUnsavedQuestion, type UnsavedChoice } from "../../lib/files/unsavedEdits";
import { dialogFocusReturn } from "../../shell/focusReturn";

export function UnsavedChangesDialog() {
  const focusBack = dialogFocusReturn();
  const [fileName, setFileName] = createSignal<string | null>(null);
  let answer: ((choice: UnsavedChoice) => void) | null = null;

  const settle = (choice: UnsavedChoice) => {
    const done = answer;
    answer = null;
    setFileName(null);
    done?.(choice);
  };

  onMount(() => {
    setUnsavedQuestion(
      (name) =>
        new Promise<UnsavedChoice>((resolve) => {
          answer?.("cancel");
          answer = resolve;
          setFileName(name);
        }),
    );
    onCleanup(() => {
      setUnsavedQuestion(null);
      settle("cancel");
    });
  });

  return (
    <AlertDialog open={fileName() !== null} onOpenChange={(open) => !open && settle("cancel")}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay class="unsaved-overlay" />
        <div class="unsaved-positioner">
          <AlertDialog.Content class="unsaved-dialog" {...focusBack}>
            <AlertDialog.Title class="unsaved-title">Save changes to {fileName()}?</AlertDialog.Title>
            <AlertDialog.Description class="unsaved-text">
              Your edits will be lost if you don't save them.
            </AlertDialog.Description>
            <div class="unsaved-actions">
              <button type="button" class="unsaved-btn" onClick={() => settle("cancel")}>
                Cancel
              </button>
              <button type="button" class="unsaved-btn" onClick={() => settle("discard")}>
                Don't save
              </button>
              <button type="button" class="unsaved-btn primary" onClick={() => settle("save")}>
                Save
              </button>
            </div>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
}
