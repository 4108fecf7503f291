// A labelled one-line field (or a text area), with an optional hint and error under it.
// Drawn by the kit, whose code comes after the first frame: fields sit in dialogs and views that open later.
// One drawn before the kit has come holds its view back, as the view's own code would (a suspense), so that
// the view shows whole and its mount-time focus finds the field.
import { createResource, Show } from "solid-js";
import type { TextFieldProps } from "./controlProps";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { TextFieldProps } from "./controlProps";

export function TextField(props: TextFieldProps) {
  const loaded = kit();
  if (loaded) return <loaded.TextFieldKit {...props} />;
  const [waited] = createResource(loadKit);
  return (
    <Show when={waited()}>
      {(module) => {
        const Kit = module().TextFieldKit;
        return <Kit {...props} />;
      }}
    </Show>
  );
}
