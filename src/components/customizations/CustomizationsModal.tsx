// The root's entry to the customizations window: the window's code loads on the first opening and then
// stays mounted, so its inventory and tab survive closing.
import { createEffect, createSignal, type JSX, lazy, Show, Suspense } from "solid-js";
import type { CustomizationsTabId } from "./CustomizationsWindow";

export type CustomizationsTab = "settings" | "general" | "keybindings";

export interface CustomizationsModalProps {
  open: boolean;
  appName: string;
  appVersionLabel: string | null;
  cwd: string | null;
  initialTab: CustomizationsTab | null;
  onClose: () => void;
  onError: (message: string) => void;
}

const CustomizationsWindow = lazy(() =>
  import("./CustomizationsWindow").then((module) => ({ default: module.CustomizationsWindow })),
);

export function CustomizationsModal(props: CustomizationsModalProps): JSX.Element {
  const [wanted, setWanted] = createSignal(false);
  createEffect(() => {
    if (props.open) setWanted(true);
  });
  return (
    <Show when={wanted()}>
      <Suspense>
        <CustomizationsWindow
          open={props.open}
          initialTab={props.initialTab as CustomizationsTabId | null}
          cwd={props.cwd}
          appName={props.appName}
          appVersionLabel={props.appVersionLabel}
          onClose={props.onClose}
          onError={props.onError}
        />
      </Suspense>
    </Show>
  );
}
