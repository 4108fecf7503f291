// A stand-in agent process for host tests: it records what the host posts, and the test makes it write
// output, send messages and exit.
import { EventEmitter } from "node:events";

export class FakeStream extends EventEmitter {
  write(chunk: string): void {
    this.emit("data", Buffer.from(chunk, "utf8"));
  }
}

export class FakeSidecarChild extends EventEmitter {
  static nextPid = 4000;
  readonly pid = FakeSidecarChild.nextPid++;
  readonly stdout = new FakeStream();
  readonly stderr = new FakeStream();
  readonly posted: unknown[] = [];
  readonly kills: (NodeJS.Signals | undefined)[] = [];
  exited = false;

  postMessage(message: unknown): boolean {
    if (this.exited) return false;
    this.posted.push(JSON.parse(JSON.stringify(message)));
    return true;
  }

  kill(signal?: NodeJS.Signals): boolean {
    this.kills.push(signal);
    this.exit(null);
    return true;
  }

  /** The child sends a message to the host. */
  reply(message: unknown): void {
    this.emit("message", message);
  }

  exit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.emit("exit", code, code === null ? "SIGKILL" : null);
  }

  lastPosted<T = Record<string, unknown>>(): T {
    return this.posted[this.posted.length - 1] as T;
  }
}

/** A fork function that hands out fake children and remembers them in order. */
export function fakeFork(): {
  children: FakeSidecarChild[];
  fork: () => FakeSidecarChild;
  last(): FakeSidecarChild;
} {
  const children: FakeSidecarChild[] = [];
  return {
    children,
    fork: () => {
      const child = new FakeSidecarChild();
      children.push(child);
      return child;
    },
    last: () => {
      const child = children[children.length - 1];
      if (!child) throw new Error("no child forked yet");
      return child;
    },
  };
}
