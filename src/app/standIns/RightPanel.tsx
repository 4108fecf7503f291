// Stand-in for the novel tree panel: a quiet column with its heading until the tree lands.
import { Show } from "solid-js";
import { useI18n } from "../../lib/i18n";

export interface RightPanelProps {
  visible: boolean;
  cwd: string | null;
  width: number;
  onFileClick: (relativePath: string) => void;
  onStartWriteFromSettings: () => void;
}

export function RightPanel(props: RightPanelProps) {
  const { t } = useI18n();
  return (
    <Show when={props.visible}>
      <aside class="right-panel" style={{ width: `${props.width}px` }} aria-label={t("manuscript")}>
        <header class="right-panel-header">
          <h2 class="right-panel-title">{t("manuscript")}</h2>
        </header>
        <p class="right-panel-empty">{t("manuscriptEmpty")}</p>
      </aside>
    </Show>
  );
}
