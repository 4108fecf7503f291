// A secondary column folded to a strip at its own place in the row: its name, read top to bottom, and one
// click to bring it back.
import type { JSX } from "solid-js";
import { Button } from "../components/ui";
import { useI18n } from "../lib/i18n";

export interface ColumnStripProps {
  /** The column's name as its own header shows it. */
  name: string;
  icon?: JSX.Element;
  onShow: () => void;
}

export function ColumnStrip(props: ColumnStripProps) {
  const { t } = useI18n();
  return (
    <div class="column-strip">
      <Button
        variant="quiet"
        size="sm"
        class="column-strip-button"
        aria-expanded="false"
        aria-label={t("columnShow", { name: props.name })}
        title={t("columnShow", { name: props.name })}
        onClick={() => props.onShow()}
      >
        {props.icon}
        <span class="column-strip-name">{props.name}</span>
      </Button>
    </div>
  );
}
