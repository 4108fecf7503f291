// Stand-in for the terminal panel: no terminals yet.
export function TerminalPanel(_props: {
  cwd: string | null;
  isOpen: boolean;
  newTerminalRequest: number;
  onClose: () => void;
}) {
  return null;
}
