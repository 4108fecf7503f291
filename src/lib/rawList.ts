// The plain array under a store's list, read without the store tracking each item it gives. Only for a
// list that the store replaces whole on every change: watching the list itself then sees every change,
// and a long list costs no tracking per item on each read.
import { $RAW } from "solid-js/store";

export function rawList<T>(list: readonly T[]): readonly T[] {
  return (list as unknown as { [$RAW]?: readonly T[] })[$RAW] ?? list;
}
