// What the editor lets the preview pane and its find bar do, without either of them touching the editor view.

export interface EditorSelectionRange {
  anchor: number;
  head: number;
}

export interface EditorReplacement {
  from: number;
  to: number;
  insert: string;
}

export interface EditorHandle {
  getText(): string;
  getLength(): number;
  setSelection(range: EditorSelectionRange): void;
  setSelections(ranges: EditorSelectionRange[]): void;
  /** All replacements in one undoable step; offsets refer to the text before it. */
  replace(replacements: EditorReplacement[], cursor: number): void;
  scrollIntoView(position: number, mode: "center" | "nearest"): void;
  focus(): void;
  root(): HTMLElement;
}
