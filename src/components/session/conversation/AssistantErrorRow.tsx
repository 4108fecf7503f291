import { Banner } from "../../ui";
import { useT } from "./useT";

/** The failure that ended a reply, in its own row with the error mark, never in the reply's prose. */
export function AssistantErrorRow(props: { error: string; repeats?: number }) {
  const t = useT();
  // A model failure already reads "Error: …"; a bare one (a loop's failed step) gets the label.
  const label = () => (props.error.startsWith("Error: ") ? t("assistantErrorTitle") : t("errorRowTitle"));
  // The same failure several times in a row is one row that says how often.
  const title = () =>
    (props.repeats ?? 1) > 1
      ? `${label()} · ${t("errorRowRepeats", { count: props.repeats ?? 1 })}`
      : label();
  return (
    <Banner tone="error" title={title()} class="assistant-error-row">
      <span class="assistant-error-text">{props.error}</span>
    </Banner>
  );
}
