// An answer serialised before it reaches the bridge (on a worker thread, say). The bridge puts its text in the
// frame as it is: a large answer never has to become thousands of objects on the host's thread only to be
// serialised again there.
export class JsonText {
  /** `text` must be one JSON value. */
  constructor(readonly text: string) {}
}

/** The frame's JSON text; a `v` that is already JSON text goes in unchanged, as the frame's last member. */
export function frameText(frame: object): string {
  const value = (frame as { v?: unknown }).v;
  if (!(value instanceof JsonText)) return JSON.stringify(frame);
  const { v: _, ...rest } = frame as { v: JsonText };
  const head = JSON.stringify(rest);
  return head === "{}" ? `{"v":${value.text}}` : `${head.slice(0, -1)},"v":${value.text}}`;
}
