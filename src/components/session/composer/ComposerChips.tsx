/*
 * Draws the small removable tags for an agent, a skill, a file and a line comment attached to the
 * composer. The exported components hold no state: they turn their props into an icon, a label, a
 * tooltip and a name for the remove button, and pass these to one shared `Chip`. Removal goes the
 * other way, as the click calls the caller's `onRemove`, and the chip stays until the caller stops
 * rendering it.
 */
import { BookOpen, Bot, MessageSquare, X } from "lucide-solid";
import type { JSX } from "solid-js";
import { Show } from "solid-js";
import {
  commentPreview,
  type FileLineComment,
  fileNameOf,
  lineRange,
} from "../../../lib/composer/lineCommentPrompt";
import { capitalize } from "../../../lib/composer/mentionTrigger";
import { IconButton } from "../../ui";
import { FileTypeIcon } from "./FileTypeIcon";

/**
 * Shared shell of the chips. The remove button is out of the tab order (`tabIndex` -1), so Tab
 * does not stop at it; its `removeLabel` has to name the item, since the button shows only a
 * cross.
 */
function Chip(props: {
  icon: JSX.Element;
  label: JSX.Element;
  title: string;
  removeLabel: string;
  onRemove: () => void;
  /**
   * Both flags only switch a CSS class; left out, they count as false.
   */
  wide?: boolean;
  warn?: boolean;
}): JSX.Element {
  return (
    <span class="composer-chip" classList={{ wide: !!props.wide, warn: !!props.warn }} title={props.title}>
      {props.icon}
      <span class="composer-chip-label">{props.label}</span>
      <IconButton
        size="sm"
        class="composer-chip-remove"
        tabIndex={-1}
        label={props.removeLabel}
        onClick={() => props.onRemove()}
      >
        <X size={12} aria-hidden="true" />
      </IconButton>
    </span>
  );
}

export function AgentChip(props: { name: string; description: string; onRemove: () => void }): JSX.Element {
  return (
    <Chip
      icon={<Bot size={13} aria-hidden="true" />}
      label={capitalize(props.name)}
      title={props.description}
      removeLabel={`Remove @${props.name}`}
      onRemove={props.onRemove}
    />
  );
}

export function SkillChip(props: { skill: { name: string; description?: string }; onRemove: () => void }) {
  return (
    <Chip
      icon={<BookOpen size={13} aria-hidden="true" />}
      label={props.skill.name}
      title={props.skill.description ?? ""}
      removeLabel={`Remove skill ${props.skill.name}`}
      onRemove={props.onRemove}
    />
  );
}

/** `cut`: the file is too large to go whole with the next prompt; only its beginning will be sent. */
export function FileChip(props: { relPath: string; cut?: boolean; onRemove: () => void }): JSX.Element {
  // A function, not a constant, so that the name is read from the props again when `relPath`
  // changes.
  const name = () => fileNameOf(props.relPath);
  return (
    <Chip
      icon={<FileTypeIcon name={name()} size={13} />}
      label={
        <>
          {name()}
          <Show when={props.cut}>
            <span class="composer-chip-note"> · cut to fit</span>
          </Show>
        </>
      }
      title={
        props.cut ? `${props.relPath} — too large for one prompt: only its beginning is sent` : props.relPath
      }
      removeLabel={`Remove ${name()}`}
      onRemove={props.onRemove}
      warn={props.cut}
    />
  );
}

export function LineCommentChip(props: { comment: FileLineComment; onRemove: () => void }): JSX.Element {
  const name = () => fileNameOf(props.comment.path);
  // Label, tooltip and remove label share this text, so two comments on one file can be told apart
  // by their lines.
  const range = () => lineRange(props.comment);
  const preview = () => commentPreview(props.comment.comment);
  return (
    <Chip
      wide
      icon={<MessageSquare size={13} aria-hidden="true" />}
      label={
        <>
          {name()}:{range()}
          <span class="composer-chip-sep"> · </span>
          {preview()}
        </>
      }
      title={`${props.comment.path}:${range()} — ${preview()}`}
      removeLabel={`Remove comment on ${name()} ${range()}`}
      onRemove={props.onRemove}
    />
  );
}
