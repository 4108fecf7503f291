// Stand-in for the home screen's usage card: shows nothing yet.
export function UsageCard(_props: { workspacePath?: string | null }) {
  return null;
}
