import { type JSX, lazy, Suspense } from "solid-js";
import type { UsageCardProps } from "./UsageCard";

// The card brings its charts and styles with it: the home screen shows first and the card follows.
const UsageCardView = lazy(() => import("./UsageCard").then((module) => ({ default: module.UsageCard })));

export function LazyUsageCard(props: UsageCardProps): JSX.Element {
  return (
    <Suspense fallback={null}>
      <UsageCardView {...props} />
    </Suspense>
  );
}
