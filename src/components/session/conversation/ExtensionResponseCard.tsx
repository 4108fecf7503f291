/*
 * Draws a message from an extension in one of three forms, picked by its customType. The two
 * novel-setup types go to the component held by novelSetupCard(), and the row stays empty until
 * that returns one. The notify type is a single line of text. Any other type, or none, falls back
 * to a labelled output box whose class follows the message level, with "info" when the level is
 * missing.
 */
import SquareTerminal from "lucide-solid/icons/square-terminal";
import { Match, Show, Switch } from "solid-js";
import { Dynamic } from "solid-js/web";
import type { RenderableExtensionMessage } from "../../../lib/session/renderableMessage";
import { novelSetupCard } from "../../novel/novelSetupCardLoad";
import { parseSetupDetails } from "../../novel/parseSetupDetails";

export interface ExtensionResponseCardProps {
  message: RenderableExtensionMessage;
}

/**
 * Makes untyped details readable by key. Null and primitives become an empty object, so looking up
 * a field gives undefined instead of throwing.
 */
function detailsRecord(details: unknown): Record<string, unknown> {
  return typeof details === "object" && details !== null ? (details as Record<string, unknown>) : {};
}

export function ExtensionResponseCard(props: ExtensionResponseCardProps) {
  const type = () => props.message.customType;
  const cwd = () => {
    const value = detailsRecord(props.message.details).cwd;
    return typeof value === "string" ? value : undefined;
  };
  // Only a literal true in resolved closes an ask, so a missing flag leaves it open. An info
  // message is never actionable, nor is an ask without a string cwd.
  const actionable = () =>
    type() === "novel-setup-ask" &&
    detailsRecord(props.message.details).resolved !== true &&
    cwd() !== undefined;
  return (
    <Switch
      fallback={
        <div class={`extension-output extension-output-${props.message.level ?? "info"}`}>
          <div class="extension-output-label">
            <SquareTerminal size={13} />
            <span>Extension output</span>
            {props.message.commandName !== "" ? <code>{`/${props.message.commandName}`}</code> : null}
          </div>
          <pre class="extension-output-text">{props.message.text}</pre>
        </div>
      }
    >
      <Match when={type() === "novel-setup-ask" || type() === "novel-setup-info"}>
        {/* The rows' view comes with the card's code; the card is in by the time a row is drawn. */}
        <Show when={novelSetupCard()}>
          {(card) => (
            <Dynamic
              component={card()}
              text={props.message.text}
              details={parseSetupDetails(props.message.details)}
              cwd={cwd()}
              actionable={actionable()}
            />
          )}
        </Show>
      </Match>
      <Match when={type() === "opentulk-extension-notify"}>
        <div class="extension-notice">{props.message.text}</div>
      </Match>
    </Switch>
  );
}
