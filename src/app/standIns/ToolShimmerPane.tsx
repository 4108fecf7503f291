// Stand-in for the tool-row sheen setter: nothing to set yet.
export function ToolShimmerPane() {
  return null;
}
