// The workspace search modal's module loads when it is first shown.
import { lazy } from "solid-js";

export const LazyFileSearchModal = lazy(() =>
  import("./FileSearchModal").then((module) => ({ default: module.FileSearchModal })),
);
