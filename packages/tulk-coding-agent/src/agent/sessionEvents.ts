export type AgentSessionEvent = { type: string; [key: string]: unknown };
export type AgentSessionListener = (event: AgentSessionEvent) => void;

/** The session's subscribers and the fan-out of its events to them. */
export class SessionEvents {
  private listeners = new Set<AgentSessionListener>();

  get size(): number {
    return this.listeners.size;
  }

  subscribe(listener: AgentSessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: AgentSessionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one failing subscriber must not stop the session or the others
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
