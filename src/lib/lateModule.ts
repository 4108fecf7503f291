// Code that the first screen does not draw comes in its own chunk, fetched when it is first asked for (at an
// idle moment after the first frame, or by a first use before then). Views read it from a signal, so that one
// drawn before the code came draws it as it comes.
import { type Accessor, createSignal } from "solid-js";

export interface LateModule<T> {
  /** What the chunk gave, once it is in. */
  current: Accessor<T | undefined>;
  /** Fetches the chunk once; a failed fetch is tried again by the next call. */
  load: () => Promise<T>;
}

/** `fetch` imports the chunk and picks what its readers need from it. */
export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  const [current, setCurrent] = createSignal<T>();
  let loading: Promise<T> | undefined;
  const load = () => {
    loading ??= fetch().then(
      (value) => {
        // a view or a function is kept as it is, not called as an update
        setCurrent(() => value);
        return value;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { current, load };
}
