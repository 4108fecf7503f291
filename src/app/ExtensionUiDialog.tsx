// The panel of an agent extension's question. Button texts are fixed English, as the extensions' own texts are.
import { createSignal, For, Match, Show, Switch } from "solid-js";
import type { ExtensionUiRequest } from "../../contracts/agentProtocol";
import { Button, TextField } from "../components/ui";
import "./ExtensionUiOverlay.css";

/**
 * The panel only reports. None of these callbacks closes it; it disappears when the owner stops
 * rendering it for this request. Cancelling means that no answer was given, which is a different
 * outcome from onConfirm(false).
 */
export interface ExtensionUiDialogProps {
  request: ExtensionUiRequest;
  onCancel: () => void;
  onConfirm: (confirmed: boolean) => void;
  onSelect: (value: string) => void;
  onInput: (value: string) => void;
}

/**
 * Body and footer for the two kinds that take typed text. The text lives in a local signal and
 * leaves only through OK, exactly as typed: trimming it and turning blank text into a cancel is
 * the owner's work. No key handler is attached here, so Enter in the single-line field does not
 * submit.
 */
function TextQuestion(props: { request: ExtensionUiRequest; multiline: boolean } & ExtensionUiDialogProps) {
  // Read once, when the component is created, so a later change of props.request would leave the
  // old text in the field. ExtensionUiOverlay avoids this with a keyed Show that builds a new
  // panel for each request. A missing prefill gives an empty field, and an input question starts
  // empty even when it carries a placeholder.
  const initial = props.request.method === "editor" ? (props.request.prefill ?? "") : "";
  const [value, setValue] = createSignal(initial);
  const placeholder = props.request.method === "input" ? props.request.placeholder : undefined;
  return (
    <>
      <div class="ui-dialog-body">
        <Show
          when={props.multiline}
          fallback={
            <TextField
              labelHidden
              label={props.request.title}
              placeholder={placeholder}
              value={value()}
              onInput={setValue}
            />
          }
        >
          <TextField
            multiline
            labelHidden
            rows={6}
            class="ext-ui-editor"
            label={props.request.title}
            value={value()}
            onInput={setValue}
          />
        </Show>
      </div>
      <footer class="ui-dialog-footer">
        <Button onClick={() => props.onCancel()}>Cancel</Button>
        <Button variant="primary" onClick={() => props.onInput(value())}>
          OK
        </Button>
      </footer>
    </>
  );
}

/** The panel of one question, by its kind. */
export function ExtensionUiDialog(props: ExtensionUiDialogProps) {
  // Links the dialog to its heading through aria-labelledby, so the panel's accessible name is the
  // request's title. A request with id c1 gives ext-ui-title-c1.
  const titleId = `ext-ui-title-${props.request.id}`;
  return (
    <div class="ext-ui-overlay">
      <div class="ui-dialog-overlay" />
      <div class="ui-dialog-positioner">
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
        <div
          class="ui-dialog ui-dialog--sm"
          role={props.request.method === "confirm" ? "alertdialog" : "dialog"}
          aria-modal="true"
          aria-labelledby={titleId}
        >
          <header class="ui-dialog-header">
            <div class="ui-dialog-heading">
              <h2 class="ui-dialog-title" id={titleId}>
                {props.request.title}
              </h2>
            </div>
          </header>
          <Switch>
            <Match when={props.request.method === "confirm" && props.request}>
              {(request) => {
                // A plain constant, fixed for the life of this branch. The Show below treats a
                // missing message and an empty one alike, so neither leaves an empty paragraph.
                const message = (request() as Extract<ExtensionUiRequest, { method: "confirm" }>).message;
                // Three outcomes: Cancel leaves the question unanswered, while No and Yes both
                // answer it, with false or true. An extension can thus tell a refusal from a
                // dismissal.
                return (
                  <>
                    <Show when={message}>
                      <p class="ui-dialog-body ext-ui-message">{message}</p>
                    </Show>
                    <footer class="ui-dialog-footer">
                      <Button onClick={() => props.onCancel()}>Cancel</Button>
                      <Button variant="primary" onClick={() => props.onConfirm(false)}>
                        No
                      </Button>
                      <Button variant="primary" onClick={() => props.onConfirm(true)}>
                        Yes
                      </Button>
                    </footer>
                  </>
                );
              }}
            </Match>
            <Match when={props.request.method === "select" && props.request}>
              {(request) => (
                <>
                  <div class="ui-dialog-body ext-ui-options">
                    <For each={(request() as Extract<ExtensionUiRequest, { method: "select" }>).options}>
                      {(option) => (
                        <Button
                          variant="primary"
                          class="ext-ui-option"
                          onClick={() => props.onSelect(option)}
                        >
                          {option}
                        </Button>
                      )}
                    </For>
                  </div>
                  <footer class="ui-dialog-footer">
                    <Button onClick={() => props.onCancel()}>Cancel</Button>
                  </footer>
                </>
              )}
            </Match>
            <Match when={props.request.method === "input"}>
              <TextQuestion {...props} multiline={false} />
            </Match>
            <Match when={props.request.method === "editor"}>
              <TextQuestion {...props} multiline />
            </Match>
          </Switch>
        </div>
      </div>
    </div>
  );
}
