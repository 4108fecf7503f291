// The question before unsaved text would be lost: Save, Don't save or Cancel.
import { createSignal, onCleanup, onMount } from "solid-js";
import { setUnsavedQuestion, type UnsavedChoice } from "../../lib/files/unsavedEdits";
import { Button, QuestionDialog } from "../ui";

export function UnsavedChangesDialog() {
  const [fileName, setFileName] = createSignal<string | null>(null);
  // The resolver of the question now on screen, or null when none is waiting.
  let answer: ((choice: UnsavedChoice) => void) | null = null;

  // Clears the resolver before calling it, so a second click or a dismissal after an answer does
  // nothing.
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
          // A newer question cancels one still waiting; otherwise the earlier caller's promise
          // would never resolve.
          answer?.("cancel");
          answer = resolve;
          setFileName(name);
        }),
    );
    // Unregisters first so no new question can arrive here, then answers a waiting one with
    // cancel, so its caller is not left hanging.
    onCleanup(() => {
      setUnsavedQuestion(null);
      settle("cancel");
    });
  });

  return (
    <QuestionDialog
      open={fileName() !== null}
      title={<>Save changes to {fileName()}?</>}
      text="Your edits will be lost if you don't save them."
      onDismiss={() => settle("cancel")}
    >
      <Button onClick={() => settle("cancel")}>Cancel</Button>
      <Button onClick={() => settle("discard")}>Don't save</Button>
      <Button variant="primary" onClick={() => settle("save")}>
        Save
      </Button>
    </QuestionDialog>
  );
}
