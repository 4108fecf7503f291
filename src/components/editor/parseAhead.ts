// The syntax tree of a long chapter is built ahead of the view in slices of a few milliseconds, one task
// after another, with no idle time between them. The language's own background parse takes up to 100 ms at
// a time whenever the page is idle (a task the writer feels in scrolling and typing); run this way it finds
// the tree already built and has nothing left to do.
import { forceParsing, language } from "@codemirror/language";
import { type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";

/** Milliseconds of parsing in one task. */
const SLICE_MS = 5;
/** How far past the screen the tree is built, as far as the language's own parse would go. */
const AHEAD = 100_000;

export const parseAhead = ViewPlugin.fromClass(
  class {
    private channel = new MessageChannel();
    private scheduled = false;
    private destroyed = false;

    constructor(private view: EditorView) {
      this.channel.port1.onmessage = () => this.step();
      this.schedule();
    }

    update(update: ViewUpdate) {
      if (update.docChanged || update.viewportChanged) this.schedule();
    }

    private target(): number {
      return Math.min(this.view.state.doc.length, this.view.viewport.to + AHEAD);
    }

    private schedule() {
      if (this.scheduled || this.destroyed) return;
      this.scheduled = true;
      this.channel.port2.postMessage(null);
    }

    private step() {
      this.scheduled = false;
      if (this.destroyed) return;
      // plain text has no parse to drive
      if (!this.view.state.facet(language)) return;
      // true once the tree reaches the target; the view then gets the new tree in its own transaction
      if (forceParsing(this.view, this.target(), SLICE_MS)) return;
      // the next slice at once: the page draws between tasks, and never falls idle while work is left
      this.schedule();
    }

    destroy() {
      this.destroyed = true;
      this.channel.port1.close();
    }
  },
);
