// The parts by name: the kit's alert dialog rewrites the shared `Dialog` object, after which `Dialog.Content`
// would render as an alert dialog whatever this one is.
import { Content, Description, Overlay, Portal, Root, Title } from "@kobalte/core/dialog";
import { For, Show } from "solid-js";
import type { MessageBoxRequest } from "../../contracts/shellProtocol";
import { dialogFocusReturn } from "./focusReturn";

export interface MessageBoxProps {
  request: MessageBoxRequest;
  /** The chosen button's index; the cancel index when dismissed (Escape, outside click). */
  onAnswer: (response: number) => void;
}

/** A modal message box with the host's buttons; Escape answers the cancel button. */
export function MessageBox(props: MessageBoxProps) {
  // With `ownOpenFocus` the helper prevents the kit's own first focus, which leaves it to the
  // default button, and still notes the element that was focused before.
  const focusBack = dialogFocusReturn({ ownOpenFocus: true });
  // Filled by the buttons' refs at their index in the request, so `defaultId` finds its element;
  // an index without a button focuses nothing.
  const buttons: HTMLButtonElement[] = [];
  // Belongs to one mounted box, so the first answer is final and another request needs a newly
  // built box.
  let answered = false;
  const answer = (response: number) => {
    if (answered) return;
    // Set before the callback runs: `onAnswer` may take this box off the page, and a close
    // reported meanwhile must not answer again.
    answered = true;
    props.onAnswer(response);
  };

  return (
    <Root
      open
      modal
      onOpenChange={(open) => {
        // `open` stays true above, so a dismissal is only reported here; the box goes away when
        // its owner stops rendering it.
        if (!open) answer(props.request.cancelId);
      }}
    >
      <Portal>
        <Overlay class="shell-dialog-overlay" />
        <div class="shell-dialog-positioner">
          <Content
            class={`shell-dialog shell-dialog-${props.request.type}`}
            role="alertdialog"
            onOpenAutoFocus={(event) => {
              // Must come before the button's focus: it notes the element focused at this moment,
              // which would otherwise be the default button itself.
              focusBack.onOpenAutoFocus(event);
              buttons[props.request.defaultId]?.focus();
            }}
            onCloseAutoFocus={focusBack.onCloseAutoFocus}
          >
            <Show when={props.request.title}>
              <Title class="shell-dialog-title">{props.request.title}</Title>
            </Show>
            <Description as="div" class="shell-dialog-body">
              <p class="shell-dialog-message">{props.request.message}</p>
              <Show when={props.request.detail}>
                <p class="shell-dialog-detail">{props.request.detail}</p>
              </Show>
            </Description>
            <div class="shell-dialog-buttons">
              <For each={props.request.buttons}>
                {(label, index) => (
                  <button
                    type="button"
                    ref={(el) => {
                      buttons[index()] = el;
                    }}
                    class="shell-button"
                    classList={{ "shell-button-default": index() === props.request.defaultId }}
                    data-default={index() === props.request.defaultId ? "true" : undefined}
                    onClick={() => answer(index())}
                  >
                    {label}
                  </button>
                )}
              </For>
            </div>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}
