// The workbench's modal dialog chrome: a title, a close button, the body and a footer of buttons. It takes
// the focus as it opens, closes on Escape (and a click outside unless told otherwise), and gives the focus
// back to where the writer was. The owner holds `open` and hears every wish to close.
import { Dialog as KobalteDialog } from "@kobalte/core/dialog";
import { X } from "lucide-solid";
import { createMemo, type JSX, Show } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { IconButton } from "./IconButton";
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
  const everOpen = createMemo((was: boolean) => was || props.open, false);
  return (
    <Show when={everOpen()}>
      <KobalteDialog open={props.open} modal onOpenChange={(open) => !open && props.onClose()}>
        <KobalteDialog.Portal>
          <KobalteDialog.Overlay class="ui-dialog-overlay" />
          <div class="ui-dialog-positioner">
            <KobalteDialog.Content
              role={props.role ?? "dialog"}
              aria-label={props.label}
              class={`ui-dialog ui-dialog--${props.size ?? "md"}${props.class ? ` ${props.class}` : ""}`}
              onOpenAutoFocus={(event) => {
                focusBack.onOpenAutoFocus(event);
                props.initialFocus?.()?.focus();
              }}
              onCloseAutoFocus={focusBack.onCloseAutoFocus}
              onPointerDownOutside={(event) => {
                if (props.keepOnOutsideClick) event.preventDefault();
              }}
            >
              <header class="ui-dialog-header">
                <div class="ui-dialog-heading">
                  <Show
                    when={props.label === undefined}
                    fallback={<h2 class="ui-dialog-title">{props.title}</h2>}
                  >
                    <KobalteDialog.Title class="ui-dialog-title">{props.title}</KobalteDialog.Title>
                  </Show>
                  <Show when={props.description}>
                    <KobalteDialog.Description class="ui-dialog-description">
                      {props.description}
                    </KobalteDialog.Description>
                  </Show>
                </div>
                {props.headerActions}
                <Show when={props.closeLabel}>
                  {(label) => (
                    <IconButton label={label()} size="sm" onClick={() => props.onClose()}>
                      <X size={16} aria-hidden="true" />
                    </IconButton>
                  )}
                </Show>
              </header>
              <div class="ui-dialog-body">{props.children}</div>
              <Show when={props.footer}>
                <footer class="ui-dialog-footer">{props.footer}</footer>
              </Show>
            </KobalteDialog.Content>
          </div>
        </KobalteDialog.Portal>
      </KobalteDialog>
    </Show>
  );
}
