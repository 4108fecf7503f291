// One question with Cancel and a confirming button; `ask` answers true only for the confirming button.
import { createSignal } from "solid-js";
import { Button, QuestionDialog } from "../ui";

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
}

export function createConfirm() {
  const [request, setRequest] = createSignal<ConfirmRequest | null>(null);
  // Resolver of the promise now waiting, or null when no question is open.
  let answer: ((yes: boolean) => void) | null = null;
  // The resolver is taken out and cleared before it is called, so a dismissal that follows a
  // button click finds null and changes nothing.
  const settle = (yes: boolean) => {
    const done = answer;
    answer = null;
    setRequest(null);
    done?.(yes);
  };
  const ask = (next: ConfirmRequest) =>
    new Promise<boolean>((resolve) => {
      // A question still open is answered false before it is replaced; otherwise its caller would
      // wait forever.
      answer?.(false);
      answer = resolve;
      setRequest(next);
    });
  const Dialog = () => (
    <QuestionDialog
      open={request() !== null}
      title={request()?.title}
      text={request()?.text}
      textClass="review-confirm-text"
      onDismiss={() => settle(false)}
    >
      <Button onClick={() => settle(false)}>Cancel</Button>
      <Button variant="danger" onClick={() => settle(true)}>
        {request()?.confirmLabel}
      </Button>
    </QuestionDialog>
  );
  return { ask, Dialog };
}
