// The review's own colours on a drawn diff: the workbench's theme variables, whatever the diff theme is.
export const REVIEW_DIFF_BACKGROUND = "var(--surface-card)";
/**
 * Each pair of percentages adds up to 100, here 36 and 64; a smaller sum would make the mixed
 * colour partly transparent.
 */
export const REVIEW_DIFF_ADDITION_BACKGROUND =
  "color-mix(in srgb, var(--surface-card) 36%, var(--success-soft) 64%)";
export const REVIEW_DIFF_ADDITION_NUMBER_BACKGROUND =
  "color-mix(in srgb, var(--success-soft) 72%, var(--success-line) 28%)";
export const REVIEW_DIFF_DELETION_BACKGROUND =
  "color-mix(in srgb, var(--surface-card) 34%, var(--error-soft) 66%)";
export const REVIEW_DIFF_DELETION_NUMBER_BACKGROUND =
  "color-mix(in srgb, var(--error-soft) 70%, var(--error-line) 30%)";

/**
 * Writes inline styles, which win over ordinary stylesheet rules for the same element. The values
 * hold var() references, so a change of the workbench theme shows without calling this again.
 */
export function applyReviewDiffTheme(element: HTMLElement): void {
  const style = element.style;
  style.backgroundColor = REVIEW_DIFF_BACKGROUND;
  style.setProperty("--diff-bg", REVIEW_DIFF_BACKGROUND);
  style.setProperty("--diff-addition-bg", REVIEW_DIFF_ADDITION_BACKGROUND);
  style.setProperty("--diff-addition-number-bg", REVIEW_DIFF_ADDITION_NUMBER_BACKGROUND);
  style.setProperty("--diff-deletion-bg", REVIEW_DIFF_DELETION_BACKGROUND);
  style.setProperty("--diff-deletion-number-bg", REVIEW_DIFF_DELETION_NUMBER_BACKGROUND);
}
