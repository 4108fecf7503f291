import SquareTerminal from "lucide-solid/icons/square-terminal";
import { Match, Switch } from "solid-js";
import type { RenderableExtensionMessage } from "../../../lib/session/renderableMessage";
import { NovelSetupCard, parseSetupDetails } from "../../novel/NovelSetupCard";

export interface ExtensionResponseCardProps {
  message: RenderableExtensionMessage;
}

function detailsRecord(details: unknown): Record<string, unknown> {
  return typeof details === "object" && details !== null ? (details as Record<string, unknown>) : {};
}

export function ExtensionResponseCard(props: ExtensionResponseCardProps) {
  const type = () => props.message.customType;
  const cwd = () => {
    const value = detailsRecord(props.message.details).cwd;
    return typeof value === "string" ? value : undefined;
  };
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
        <NovelSetupCard
          text={props.message.text}
          details={parseSetupDetails(props.message.details)}
          cwd={cwd()}
          actionable={actionable()}
        />
      </Match>
      <Match when={type() === "opentulk-extension-notify"}>
        <div class="extension-notice">{props.message.text}</div>
      </Match>
    </Switch>
  );
}
