// The question before unsaved text would be lost: Save, Don't save or Cancel.
import { AlertDialog } from "@kobalte/core/alert-dialog";
import { createSignal, onCleanup, onMount } from "solid-js";
import { setUnsavedQuestion, type UnsavedChoice } from "../../lib/files/unsavedEdits";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { Button } from "../ui";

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
        <AlertDialog.Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <AlertDialog.Content class="ui-dialog ui-dialog--sm" {...focusBack}>
            <header class="ui-dialog-header">
              <div class="ui-dialog-heading">
                <AlertDialog.Title class="ui-dialog-title">Save changes to {fileName()}?</AlertDialog.Title>
              </div>
            </header>
            <AlertDialog.Description class="ui-dialog-body">
              Your edits will be lost if you don't save them.
            </AlertDialog.Description>
            <footer class="ui-dialog-footer">
              <Button onClick={() => settle("cancel")}>Cancel</Button>
              <Button onClick={() => settle("discard")}>Don't save</Button>
              <Button variant="primary" onClick={() => settle("save")}>
                Save
              </Button>
            </footer>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
}
