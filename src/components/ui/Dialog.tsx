// The workbench's modal dialog chrome: a title, a close button, the body and a footer of buttons. It takes
// the focus as it opens, closes on Escape (and a click outside unless told otherwise), and gives the focus
// back to where the writer was. The owner holds `open` and hears every wish to close.
import { createComputed, createMemo, type JSX, Show } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

export interface DialogProps {
  open: boolean;
  title: string;
  /** Shown under the title and read as the dialog's description. */
  description?: JSX.Element;
  /** The close button's name (the catalogue's "Close"); without it the footer holds the dialog's close. */
  closeLabel?: string;
  onClose: () => void;
  children: JSX.Element;
  footer?: JSX.Element;
  /** "sm" for a question, "md" for a form, "lg" for a sheet, "full" for a view over the whole window. */
  size?: "sm" | "md" | "lg" | "full";
  /** The dialog's accessible name when it differs from the visible title (which then stays a plain heading). */
  label?: string;
  /** "alertdialog" for a report the writer must acknowledge. */
  role?: "dialog" | "alertdialog";
  /** Controls in the header between the title and the close button (a view's main action). */
  headerActions?: JSX.Element;
  /** A click on the backdrop does nothing (a form the writer could lose). */
  keepOnOutsideClick?: boolean;
  /** The element that takes the focus as it opens; else the first control. */
  initialFocus?: () => HTMLElement | undefined;
  class?: string;
}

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
