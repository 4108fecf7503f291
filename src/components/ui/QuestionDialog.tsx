// A question the writer must answer before going on: a title, a text and a row of answers. Escape and a
// press outside are one more answer, `onDismiss`; the focus goes back to where the writer was.
import { createComputed, createMemo, type JSX, Show } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import type { QuestionDialogProps } from "./controlProps";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { QuestionDialogProps } from "./controlProps";

export function QuestionDialog(props: QuestionDialogProps): JSX.Element {
  const focusBack = dialogFocusReturn();
  // Nothing of the kit until the first opening, which waits for the kit's code if it has not come yet.
  const everOpen = createMemo((was: boolean) => was || props.open, false);
  createComputed(() => everOpen() && void loadKit());
  return (
    <Show when={everOpen() && kit()}>
      {(loaded) => {
        const Question = loaded().QuestionDialogKit;
        return <Question {...props} {...focusBack} />;
      }}
    </Show>
  );
}
