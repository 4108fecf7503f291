/**
 * The start script's log: console lines, a log file whose descriptor child processes can write to,
 * and timed steps around work.
 */
export interface StartLog {
  path: string;
  fd: number;
  say(line: string): void;
  note(line: string): void;
  elapsed(): string;
  failure(message?: string): void;
  step<T>(label: string, work: (log: StartLog) => T): T;
  close(): void;
}
export declare function seconds(ms: number): string;
export declare function createStartLog(
  path: string,
  options?: { out?: (line: string) => void; now?: () => number },
): StartLog;
