// A group of blocks that is done changing is measured once as the page lays it out, and then keeps that size
// while the page skips it off screen (`content-visibility: auto` with `contain-intrinsic-size: auto <size>`).
// A group skipped before it was ever laid out would stand at a guess, and the conversation above the view
// would move as the guess gave way to the real height; a measured one stands where it will be drawn.

/** The class that lets the page skip a measured group while it is away from the view. */
export const SETTLED_CLASS = "md-settled";

type ObserverFactory = (
  onSize: ResizeObserverCallback,
) => Pick<ResizeObserver, "observe" | "unobserve" | "disconnect">;

const pageObserver: ObserverFactory | null =
  typeof ResizeObserver === "function" ? (onSize) => new ResizeObserver(onSize) : null;

/** The size a settled group keeps while skipped: the height it was last laid out at. */
export function settledSize(blockSize: number): string | null {
  return blockSize > 0 ? `auto ${blockSize}px` : null;
}

export class GroupSettler {
  readonly #create: ObserverFactory | null;
  #observer: ReturnType<ObserverFactory> | null = null;

  constructor(create: ObserverFactory | null = pageObserver) {
    this.#create = create;
  }

  /** Measures `group` at its next layout and settles it; a group that is not laid out (hidden) waits. */
  watch(group: HTMLElement): void {
    if (group.classList.contains(SETTLED_CLASS) || !this.#create) return;
    this.#observer ??= this.#create((entries) => {
      for (const entry of entries) this.#measured(entry);
    });
    this.#observer.observe(group);
  }

  /** `group` is about to change: it is drawn again in full until it is watched and measured anew. */
  unsettle(group: HTMLElement): void {
    this.#observer?.unobserve(group);
    group.classList.remove(SETTLED_CLASS);
    group.style.removeProperty("contain-intrinsic-size");
  }

  disconnect(): void {
    this.#observer?.disconnect();
    this.#observer = null;
  }

  #measured(entry: ResizeObserverEntry): void {
    const group = entry.target as HTMLElement;
    const size = settledSize(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    if (size === null || !group.isConnected) return;
    this.#observer?.unobserve(group);
    group.style.setProperty("contain-intrinsic-size", size);
    group.classList.add(SETTLED_CLASS);
  }
}
