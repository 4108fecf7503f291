// File and folder names in the order the UI lists them (the default collation).
// The collator is made on first use: the first one loads the collation data (10–20 ms), a cost neither the
// host start nor a module loaded beside the first index should carry.
let collator: Intl.Collator | undefined;

export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}
