// The host's output pane: the last OUTPUT_BUFFER_MAX lines, each pushed to the main window as it comes. A line
// that cannot be pushed stays in the buffer; the UI asks for the buffer when it (re)loads.
import { IPC } from "../../contracts/ipcChannels";
import type { OutputLine } from "../../contracts/workspace";
import { getMainWindow } from "./mainWindowSlot";
import { sendToRenderer } from "./sendToRenderer";

export const OUTPUT_BUFFER_MAX = 500;

export type { OutputLine };

export class OutputBuffer {
  private readonly lines: OutputLine[] = [];

  constructor(
    private readonly push: (line: OutputLine) => void,
    private readonly max: number = OUTPUT_BUFFER_MAX,
  ) {}

  emit(line: OutputLine): void {
    this.lines.push(line);
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
    try {
      this.push(line);
    } catch {
      // A push never fails its caller; the line is kept above.
    }
  }

  /** A copy, oldest first. */
  snapshot(): OutputLine[] {
    return this.lines.slice();
  }
}

export const outputBuffer = new OutputBuffer((line) => {
  sendToRenderer(getMainWindow(), IPC.OUTPUT_APPEND, line);
});

export function emitOutputLine(line: OutputLine): void {
  outputBuffer.emit(line);
}
