/*
 * Picks one to-do file and lists its unchecked items, or renders nothing when no file has any. The
 * heading's count comes from the file record's own openCount, while the choice of file and the
 * list both go by the checked flags.
 */
import { createMemo, For, Show } from "solid-js";
import type { TodoListFile } from "../../../../contracts/sessionEvents";
import { useI18n } from "../../../lib/i18n";
import "./Workspace.css";

export interface TodoListTrayProps {
  todoFiles: readonly TodoListFile[];
}

/** The open items of the agent's first to-do file that still has any. */
export function TodoListTray(props: TodoListTrayProps) {
  const { t } = useI18n();
  // Order in the list decides. Once the first file's last item is checked, the next file with an
  // open item takes its place.
  const file = createMemo(() => props.todoFiles.find((entry) => entry.items.some((item) => !item.checked)));
  return (
    <Show when={file()}>
      {(shown) => (
        <section class="ws-widget ws-todos" aria-label={t("todosTitle")}>
          <header class="ws-widget-title">
            {t("todosHeading", { count: shown().openCount, source: shown().source })}
          </header>
          <ul class="ws-todo-list">
            <For each={shown().items.filter((item) => !item.checked)}>
              {(item) => (
                <li class="ws-todo-item">
                  <span class="ws-todo-box" aria-hidden="true" />
                  <span class="ws-todo-text">{item.text}</span>
                </li>
              )}
            </For>
          </ul>
        </section>
      )}
    </Show>
  );
}
