// Questions that agent extensions put to the writer. The newest question is the one shown; a question it
// replaces is answered "cancelled" at once so no extension waits on a panel nobody can see.
import { createSignal, lazy, onCleanup, onMount, Show } from "solid-js";
import {
  type ExtensionUiRequest,
  type ExtensionUiResponse,
  extensionUiRequestSchema,
} from "../../contracts/agentProtocol";
import { check } from "../../contracts/schema";
import { afterFirstPaint } from "../lib/afterFirstPaint";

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

// The panel is drawn only for a question, never with the first screen: its code is fetched at an idle moment
// after it, and a question that comes before then is shown once the code is in.
const ExtensionUiDialog = lazy(() =>
  import("./ExtensionUiDialog").then((m) => ({ default: m.ExtensionUiDialog })),
);

export function ExtensionUiOverlay() {
  const dialog = useExtensionUiDialog();
  onMount(
    () =>
      void afterFirstPaint()
        .then(ExtensionUiDialog.preload)
        .catch(() => undefined),
  );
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
