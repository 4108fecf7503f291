// The workbench's modal dialog chrome: a title, a close button, the body and a footer of buttons. It takes
// the focus as it opens, closes on Escape (and a click outside unless told otherwise), and gives the focus
// back to where the writer was. The owner holds `open` and hears every wish to close.
import { createComputed, createMemo, Show } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import type { DialogProps } from "./controlProps";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { DialogProps } from "./controlProps";

export function Dialog(props: DialogProps) {
  const focusBack = dialogFocusReturn({ ownOpenFocus: !!props.initialFocus });
  // A dialog that has never been open builds nothing of the kit: most are closed for the whole session.
  // Opened before the kit's code has come, it opens as soon as that is in.
  const everOpen = createMemo((was: boolean) => was || props.open, false);
  createComputed(() => everOpen() && void loadKit());
  return (
    <Show when={everOpen() && kit()}>
      {(loaded) => {
        const Chrome = loaded().DialogKit;
        return (
          <Chrome
            {...props}
            onOpenAutoFocus={(event) => {
              focusBack.onOpenAutoFocus(event);
              props.initialFocus?.()?.focus();
            }}
            onCloseAutoFocus={focusBack.onCloseAutoFocus}
          />
        );
      }}
    </Show>
  );
}
