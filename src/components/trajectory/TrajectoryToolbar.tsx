/*
 * Draws the controls above a trajectory: a search field and two toggles, one for turns and one for
 * calls. It holds no state of its own. The query and both pressed states come in through the
 * props, and typing or clicking only calls back to the owner, so nothing changes on screen until
 * the owner hands down new values.
 */
import type { JSX } from "solid-js";
import { useI18n } from "../../lib/i18n";
import { Button, SearchField } from "../ui";

export interface TrajectoryToolbarProps {
  query: string;
  foldTurns: boolean;
  foldCalls: boolean;
  onQuery: (query: string) => void;
  onFoldTurns: () => void;
  onFoldCalls: () => void;
}

/**
 * Read values as `props.x` inside the markup; destructuring the props would stop Solid from
 * tracking them.
 */
export function TrajectoryToolbar(props: TrajectoryToolbarProps): JSX.Element {
  const { t } = useI18n();
  return (
    <div class="traj-toolbar" role="toolbar" aria-label={t("trajectory")}>
      <SearchField
        size="sm"
        class="traj-search"
        label={t("trajectorySearch")}
        placeholder={t("trajectorySearch")}
        value={props.query}
        onInput={(query) => props.onQuery(query)}
      />
      <Button
        size="sm"
        variant="quiet"
        aria-pressed={props.foldTurns}
        title={t("trajectoryFold")}
        onClick={() => props.onFoldTurns()}
      >
        {t("trajectoryTurns")}
      </Button>
      <Button
        size="sm"
        variant="quiet"
        aria-pressed={props.foldCalls}
        title={t("trajectoryCalls")}
        onClick={() => props.onFoldCalls()}
      >
        {t("trajectoryCalls")}
      </Button>
    </div>
  );
}
