/*
 * Draws the placeholder of an empty session from a copy object whose kind picks the wording. The
 * kind "hidden" renders nothing, "project" shows the title carried by the copy with its own hint,
 * and any other kind gets the translated new-session texts.
 */
import { Show } from "solid-js";
import type { EmptySessionCopy } from "../../../lib/timeline/format";
import { useT } from "./useT";

export interface EmptySessionHeroProps {
  copy: EmptySessionCopy;
}

/**
 * The title is read through a cast, so the compiler won't catch a mismatch: a "project" copy must
 * carry a title. A newly added kind would silently take the new-session wording.
 */
export function EmptySessionHero(props: EmptySessionHeroProps) {
  const t = useT();
  return (
    <Show when={props.copy.kind !== "hidden"}>
      <section class="empty-hero" aria-label={t("emptySessionAria")}>
        <svg class="empty-hero-logo" viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
          <path
            d="M12 36c6-2 10-8 12-15 1.5-5 4.5-9 10-11-1 6-3 11-7 15-3 3-7 5-11 6"
            fill="none"
            stroke="currentColor"
            stroke-width="2.2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
          <path d="M10 40h20" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
        </svg>
        <h2 class="empty-hero-title">
          {props.copy.kind === "project"
            ? (props.copy as { title: string }).title
            : t("emptySessionNewTitle")}
        </h2>
        <p class="empty-hero-hint">
          {props.copy.kind === "project" ? t("emptySessionProjectHint") : t("emptySessionNewHint")}
        </p>
      </section>
    </Show>
  );
}
