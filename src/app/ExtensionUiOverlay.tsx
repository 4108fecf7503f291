// Questions that agent extensions put to the writer. The newest question is the one shown; a question it
// replaces is answered "cancelled" at once so no extension waits on a panel nobody can see.
// Button texts are fixed English, as the extensions' own texts are.
import { createSignal, For, Match, onCleanup, onMount, Show, Switch } from "solid-js";
import {
  type ExtensionUiRequest,
  type ExtensionUiResponse,
  extensionUiRequestSchema,
} from "../../contracts/agentProtocol";
import { check } from "../../contracts/schema";
import { Button, TextField } from "../components/ui";
import "./ExtensionUiOverlay.css";

type Answer = Omit<ExtensionUiResponse, "id">;

export function useExtensionUiDialog() {
  const [request, setRequest] = createSignal<ExtensionUiRequest | null>(null);

  const respond = (partial: Answer) => {
    const current = request();
    if (!current) return;
    setRequest(null);
    try {
      void window.inkloom.resolveExtensionUi({ ...partial, id: current.id }).catch(() => {});
    } catch {
      // a lost answer is not reported: the panel is gone either way
    }
  };
  const dismiss = () => respond({ cancelled: true });

  onMount(() => {
    const off = window.inkloom.onExtensionUiRequest((payload: unknown) => {
      const parsed = check(extensionUiRequestSchema, payload);
      if (!parsed.ok) {
        console.warn("[opentulk] extension_ui_request parse failed", parsed.error.issues, payload);
        return;
      }
      if (request()) dismiss();
      setRequest(parsed.value);
    });
    onCleanup(() => {
      off();
      dismiss();
    });
  });

  return { request, respond, dismiss };
}

export interface ExtensionUiDialogProps {
  request: ExtensionUiRequest;
  onCancel: () => void;
  onConfirm: (confirmed: boolean) => void;
  onSelect: (value: string) => void;
  onInput: (value: string) => void;
}

function TextQuestion(props: { request: ExtensionUiRequest; multiline: boolean } & ExtensionUiDialogProps) {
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
                const message = (request() as Extract<ExtensionUiRequest, { method: "confirm" }>).message;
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

export function ExtensionUiOverlay() {
  const dialog = useExtensionUiDialog();
  const answerValue = (value: string) => {
    const trimmed = value.trim();
    dialog.respond(trimmed === "" ? { cancelled: true } : { value: trimmed });
  };
  return (
    // Keyed: a replacing question gets a fresh panel with fresh fields.
    <Show when={dialog.request()} keyed>
      {(request) => (
        <ExtensionUiDialog
          request={request}
          onCancel={dialog.dismiss}
          onConfirm={(confirmed) => dialog.respond({ confirmed })}
          onSelect={(value) => dialog.respond(value === "" ? { cancelled: true } : { value })}
          onInput={answerValue}
        />
      )}
    </Show>
  );
}
