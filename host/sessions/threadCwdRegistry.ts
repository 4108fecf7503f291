// The working folder of every live agent session (its thread), and which thread is in front. A worktree
// session works in its worktree instead of the project folder.

export interface ThreadEntry {
  /** The project folder. */
  root: string;
  /** A git worktree used as the working folder instead of the root. */
  worktreePath?: string;
}

export const NO_THREAD_ID = "ThreadCwdRegistry: no threadId provided and no active thread";
export const NEW_ENTRY_NEEDS_ROOT = "ThreadCwdRegistry.update: `root` is required for a new entry";

export function noEntryForThread(threadId: string): string {
  return `ThreadCwdRegistry: no entry for thread "${threadId}"`;
}

export class ThreadCwdRegistry {
  private readonly threads = new Map<string, ThreadEntry>();
  private active: string | null = null;

  private entryFor(threadId?: string | null): ThreadEntry {
    const id = threadId || this.active;
    if (!id) throw new Error(NO_THREAD_ID);
    const entry = this.threads.get(id);
    if (!entry) throw new Error(noEntryForThread(id));
    return entry;
  }

  resolve(threadId?: string | null): string {
    const entry = this.entryFor(threadId);
    return entry.worktreePath || entry.root;
  }

  resolveSafe(threadId?: string | null): string | null {
    try {
      return this.resolve(threadId);
    } catch {
      return null;
    }
  }

  resolveRoot(threadId?: string | null): string {
    return this.entryFor(threadId).root;
  }

  /** Replaces any existing entry whole, so a worktree field lasts only until the next registration. */
  register(threadId: string, entry: ThreadEntry): void {
    this.threads.set(threadId, { ...entry });
  }

  unregister(threadId: string): void {
    this.threads.delete(threadId);
    if (this.active === threadId) this.active = null;
  }

  update(threadId: string, partial: Partial<ThreadEntry>): void {
    const existing = this.threads.get(threadId);
    if (existing) {
      this.threads.set(threadId, { ...existing, ...partial });
      return;
    }
    if (typeof partial.root !== "string") throw new Error(NEW_ENTRY_NEEDS_ROOT);
    this.threads.set(threadId, { ...partial, root: partial.root });
  }

  setActive(threadId: string): void {
    this.active = threadId;
  }

  getActive(): string | null {
    return this.active;
  }

  clearActive(): void {
    this.active = null;
  }

  has(threadId: string): boolean {
    return this.threads.has(threadId);
  }

  get(threadId: string): ThreadEntry | undefined {
    const entry = this.threads.get(threadId);
    return entry ? { ...entry } : undefined;
  }

  get size(): number {
    return this.threads.size;
  }
}

/** The host's one registry. */
export const threadCwdRegistry = new ThreadCwdRegistry();
