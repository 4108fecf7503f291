// A long text is drawn into groups of blocks, each its own container. The page then lays out, styles and
// paints a group only while it changes or is near the view; the rest of a chapter or a long reply costs a
// frame nothing. Which group a block goes to follows from the blocks before it alone, so a text drawn again
// (the final render after a stream) puts every block it shares with the last drawing in the same group.

/**
 * The source a group holds before the next block opens a new one: a few screens of prose. A text no longer
 * than this (every short reply) stays in the first group, which is the text's own element: it is drawn as
 * plain blocks, as it always was.
 */
export const GROUP_CHARS = 6 * 1024;

export class BlockGroups {
  #group = 0;
  #chars = 0;

  /** The group of the next block, given its source; 0 is the first one. */
  place(raw: string): number {
    if (this.#chars >= GROUP_CHARS) {
      this.#group += 1;
      this.#chars = 0;
    }
    this.#chars += raw.length;
    return this.#group;
  }

  /** The group the last block went to: the open one, where the blocks that follow go until it is full. */
  get current(): number {
    return this.#group;
  }

  reset(): void {
    this.#group = 0;
    this.#chars = 0;
  }
}
