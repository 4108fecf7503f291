/*
 * Draws a system note as one line with an icon, which spins until the message is done. A finished
 * compaction that touched files also gets a button with their count, and that button unfolds two
 * groups, modified and read. Everything derives from the message prop, so the same element moves
 * from pending to done; the fold is the sole local state.
 */
import ChevronDown from "lucide-solid/icons/chevron-down";
import ChevronRight from "lucide-solid/icons/chevron-right";
import FileCode from "lucide-solid/icons/file-code";
import FilePen from "lucide-solid/icons/file-pen";
import { createSignal, For, Show } from "solid-js";
import type { RenderableSystemMessage } from "../../../lib/session/renderableMessage";
import { shortPath } from "../../../lib/timeline/format";
import { Button } from "../../ui";

export interface SystemMsgProps {
  message: RenderableSystemMessage;
}

export function SystemMsg(props: SystemMsgProps) {
  // Not reset when the message changes, which is why the file block tests expandable() as well as
  // this flag.
  const [expanded, setExpanded] = createSignal(false);
  const modified = () => props.message.modifiedFiles ?? [];
  const read = () => props.message.readFiles ?? [];
  // Adds the lengths of both lists without merging them, so a path that is in both counts twice: 2
  // modified and 1 read give 3.
  const fileCount = () => modified().length + read().length;
  // All three conditions are needed: a retry note never gets the button, even with files, and a
  // compaction gets it only when finished and with at least one file.
  const expandable = () => props.message.kind === "compaction" && props.message.done && fileCount() > 0;
  return (
    <div
      class="system-msg"
      data-kind={props.message.kind}
      classList={{
        "system-msg-pending": !props.message.done,
        "system-msg-done": props.message.done,
        "system-msg-expandable": expandable(),
      }}
    >
      <div class="system-msg-row">
        <span class="system-msg-icon" classList={{ spinning: !props.message.done }} aria-hidden="true">
          {props.message.kind === "compaction" ? "⟳" : "↺"}
        </span>
        <span class="system-msg-text">{props.message.text}</span>
        <Show when={expandable()}>
          <Button
            variant="quiet"
            size="sm"
            title={expanded() ? "Hide files" : "Show files & changes"}
            aria-expanded={expanded()}
            onClick={() => setExpanded(!expanded())}
          >
            {`${fileCount()} ${fileCount() === 1 ? "file" : "files"}`}
            {expanded() ? (
              <ChevronDown size={12} aria-hidden="true" />
            ) : (
              <ChevronRight size={12} aria-hidden="true" />
            )}
          </Button>
        </Show>
      </div>
      <Show when={expandable() && expanded()}>
        <div class="system-msg-files">
          <FileGroup title="Modified" icon="modified" paths={modified()} />
          <FileGroup title="Read" icon="read" paths={read()} />
        </div>
      </Show>
    </div>
  );
}

/**
 * Draws nothing for an empty list, so a compaction that only read files shows no bare "Modified"
 * heading. The shortened path is for reading; the title keeps the full one, which tells apart
 * files whose short forms match.
 */
function FileGroup(props: { title: string; icon: "modified" | "read"; paths: string[] }) {
  return (
    <Show when={props.paths.length > 0}>
      <div class="system-msg-file-group">
        <div class="system-msg-file-group-title">
          {props.icon === "modified" ? <FilePen size={12} /> : <FileCode size={12} />}
          {props.title}
        </div>
        <ul>
          <For each={props.paths}>{(path) => <li title={path}>{shortPath(path)}</li>}</For>
        </ul>
      </div>
    </Show>
  );
}
