// The parts by name: the kit's alert dialog rewrites the shared `Dialog` object, after which `Dialog.Content`
// would render as an alert dialog whatever this one is.
import { Content, Description, Overlay, Portal, Root } from "@kobalte/core/dialog";
import { dialogFocusReturn } from "../../../shell/focusReturn";

export interface WorkspaceAlertProps {
  message: string;
  onClose: () => void;
}

/** A modal report with one button; the workspace's refusals and short reports show here. */
export function WorkspaceAlert(props: WorkspaceAlertProps) {
  const focusBack = dialogFocusReturn();
  return (
    <Root open modal onOpenChange={(open) => !open && props.onClose()}>
      <Portal>
        <Overlay class="ws-alert-overlay" />
        <div class="ws-alert-positioner">
          <Content class="ws-alert" role="alertdialog" aria-label="Inkloom" {...focusBack}>
            <Description class="ws-alert-message">{props.message}</Description>
            <div class="ws-alert-buttons">
              <button type="button" class="ws-alert-ok" onClick={() => props.onClose()}>
                OK
              </button>
            </div>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}
