// Secondary columns folded to a strip at their place in the row: each one's name, read top to bottom, and
// one click to bring it back. Folded side by side, two columns share one strip.
import { For, type JSX } from "solid-js";
import { Button } from "../components/ui";
import { useI18n } from "../lib/i18n";

export interface FoldedColumn {
  /** The column's name as its own header shows it. */
  name: string;
  /** Drawn anew in each strip that shows the column. */
  icon: () => JSX.Element;
  onShow: () => void;
}

export function ColumnStrip(props: { columns: FoldedColumn[] }) {
  const { t } = useI18n();
  return (
    <div class="column-strip">
      <For each={props.columns}>
        {(column) => (
          <Button
            variant="quiet"
            size="sm"
            class="column-strip-button"
            aria-expanded="false"
            aria-label={t("columnShow", { name: column.name })}
            title={t("columnShow", { name: column.name })}
            onClick={() => column.onShow()}
          >
            {column.icon()}
            <span class="column-strip-name">{column.name}</span>
          </Button>
        )}
      </For>
    </div>
  );
}
