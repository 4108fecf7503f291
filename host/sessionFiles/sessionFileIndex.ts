// Where each entry of a session file lies and what it is, so a reader can walk the current branch and then
// read only the lines it needs. One index per file version (size, modification time, inode), kept in memory
// and bounded; a file that only grew is read from its old end on, anything else is indexed again.
// The index holds offsets, ids and a few facts per entry in flat arrays, never the entries' texts.
import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { isSessionEntry, parseSessionLine, type SessionRecord } from "@velnor/tulk-coding-agent/sessionFile";

/** What a reader wants kept of one entry: flags of its own meaning, a time, a name and a list of names. */
export interface EntryFacts {
  flags: number;
  /** NaN for none. */
  time: number;
  name: string | undefined;
  names: readonly string[] | undefined;
}

/** Fills the facts of one entry (the object is reused for the next entry). */
export type DescribeEntry = (entry: SessionRecord & { id: string }, facts: EntryFacts) => void;

interface FileVersion {
  size: number;
  mtimeMs: number;
  ino: number;
}

/** Every id, parent id and name of a file's entries, numbered once; shared by the versions of one file. */
interface NameTable {
  readonly numbers: Map<string, number>;
  readonly names: string[];
}

/** The current branch of one index: the parent chain from the last entry in file order. */
export interface SessionBranch {
  /** Name numbers of the branch's ids in walk order (leaf first); the last may name no entry. */
  readonly walk: Int32Array;
  /** Per name number: the position in `lines` of the first line with that id, -1 when there is none. */
  readonly firstLine: Int32Array;
  /** Per name number: 1 when the id is on the branch. */
  readonly onBranch: Uint8Array;
  /** Entry numbers of every line whose id is on the branch, in file order. */
  readonly lines: Int32Array;
  /** Derived data of other readers, computed once per branch. */
  readonly memo: Map<string, unknown>;
}

export interface SessionFileIndex {
  readonly version: FileVersion;
  /** Entry lines up to the indexed size, in file order; the arrays below are indexed by entry number. */
  readonly count: number;
  /** Byte range of each entry's line (the line end left out). */
  readonly offsets: Float64Array;
  readonly lengths: Int32Array;
  /** Name numbers of each entry's id and parent (-1 for none). */
  readonly ids: Int32Array;
  readonly parents: Int32Array;
  readonly flags: Uint8Array;
  readonly times: Float64Array;
  /** Name number of each entry's fact name, -1 for none. */
  readonly factNames: Int32Array;
  /** The fact names of entry i are `listNames[listStart[i]]` up to `listNames[listStart[i + 1]]`. */
  readonly listStart: Int32Array;
  readonly listNames: Int32Array;
  /** Names known to this version (the table may have grown since). */
  readonly nameCount: number;
  /** Entries that end before `committedBytes`; those after it come from a last line without a line end. */
  readonly committedEntries: number;
  /** Bytes up to and including the last line end; a later append is read from here. */
  readonly committedBytes: number;
  /** Hash of the bytes just before `committedBytes`, to tell an append from a rewrite. */
  readonly tail: { start: number; hash: string } | undefined;
  readonly table: NameTable;
  branch: SessionBranch | undefined;
}

/** The number of a name in this index, or -1 when this version does not know it. */
export function nameNumber(index: SessionFileIndex, name: string): number {
  const number = index.table.numbers.get(name);
  return number === undefined || number >= index.nameCount ? -1 : number;
}

export function nameOf(index: SessionFileIndex, number: number): string {
  return index.table.names[number];
}

/** About what one indexed entry (its branch arrays included) and one name cost in memory, rounded up. */
const BYTES_PER_ENTRY = 64;
const BYTES_PER_NAME = 64;

export function indexBytes(index: SessionFileIndex): number {
  return index.count * BYTES_PER_ENTRY + index.listNames.length * 4 + index.nameCount * BYTES_PER_NAME;
}

const CHUNK_BYTES = 512 * 1024;
const TAIL_CHECK_BYTES = 4096;
const LF = 10;
const CR = 13;

function versionOf(stat: Stats): FileVersion {
  return { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino };
}

function sameVersion(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/** Reads `length` bytes at `start`; undefined when the file ends before that. */
export async function readRange(
  handle: FileHandle,
  start: number,
  length: number,
): Promise<Buffer | undefined> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
    if (bytesRead === 0) return undefined;
    filled += bytesRead;
  }
  return buffer;
}

async function tailHash(handle: FileHandle, start: number, end: number): Promise<string | undefined> {
  const bytes = await readRange(handle, start, end - start);
  return bytes && createHash("sha256").update(bytes).digest("hex");
}

/**
 * Calls `onLine` for every line of bytes [from, to) as the streaming reader splits them: at "\n", at "\r\n"
 * and at a lone "\r". Answers the offset just past the last "\n"; lines after it (the file does not end
 * with a line end) are passed too, but a later append reads them again.
 */
async function scanLines(
  handle: FileHandle,
  from: number,
  to: number,
  onLine: (buffer: Buffer, start: number, end: number, fileOffset: number) => void,
): Promise<number> {
  let buffer = Buffer.allocUnsafe(Math.max(1, Math.min(2 * CHUNK_BYTES, to - from)));
  // buffer[0, kept) is an unfinished line; buffer[0] lies at file offset `lineStart`.
  let kept = 0;
  let lineStart = from;
  let position = from;
  // Emits [start, end) cut at every lone "\r"; `cr` is the next "\r" at or after `start` (or -1).
  const emit = (view: Buffer, start: number, end: number, cr: number): number => {
    while (cr !== -1 && cr < end - 1) {
      onLine(view, start, cr, lineStart + start);
      start = cr + 1;
      cr = view.indexOf(CR, start);
    }
    onLine(view, start, end, lineStart + start);
    return cr !== -1 && cr <= end ? view.indexOf(CR, end + 1) : cr;
  };
  while (position < to) {
    const want = Math.min(CHUNK_BYTES, to - position);
    if (buffer.length - kept < want) {
      const grown = Buffer.allocUnsafe(Math.max(kept + want, buffer.length * 2));
      buffer.copy(grown, 0, 0, kept);
      buffer = grown;
    }
    const { bytesRead } = await handle.read(buffer, kept, want, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    const view = buffer.subarray(0, kept + bytesRead);
    let start = 0;
    let cr = view.indexOf(CR, 0);
    let lf = view.indexOf(LF, kept);
    while (lf !== -1) {
      cr = emit(view, start, lf, cr);
      start = lf + 1;
      lf = view.indexOf(LF, start);
    }
    kept = view.length - start;
    buffer.copyWithin(0, start, view.length);
    lineStart += start;
  }
  if (kept > 0) {
    const view = buffer.subarray(0, kept);
    emit(view, 0, kept, view.indexOf(CR, 0));
  }
  return lineStart;
}

type NumberArray = Int32Array | Float64Array | Uint8Array;

/** A growing typed array. */
class Column<A extends NumberArray> {
  private data: A;
  length: number;

  constructor(
    private readonly make: (size: number) => A,
    from?: A,
  ) {
    this.length = from?.length ?? 0;
    this.data = make(Math.max(1024, Math.ceil(this.length * 1.5)));
    if (from) this.data.set(from);
  }

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = this.make(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }

  /** The values so far, as an array of their own. */
  values(length = this.length): A {
    return this.data.slice(0, length) as A;
  }
}

const int32 = (size: number) => new Int32Array(size);
const float64 = (size: number) => new Float64Array(size);
const uint8 = (size: number) => new Uint8Array(size);

/** Reads [from, size) and answers the index of the whole version, on top of `base` before its committed end. */
async function readIndex(
  handle: FileHandle,
  version: FileVersion,
  describe: DescribeEntry,
  base: SessionFileIndex | undefined,
): Promise<SessionFileIndex> {
  const keep = base?.committedEntries ?? 0;
  const offsets = new Column(float64, base?.offsets.subarray(0, keep));
  const lengths = new Column(int32, base?.lengths.subarray(0, keep));
  const ids = new Column(int32, base?.ids.subarray(0, keep));
  const parents = new Column(int32, base?.parents.subarray(0, keep));
  const flags = new Column(uint8, base?.flags.subarray(0, keep));
  const times = new Column(float64, base?.times.subarray(0, keep));
  const factNames = new Column(int32, base?.factNames.subarray(0, keep));
  const listStart = new Column(int32, base?.listStart.subarray(0, keep + 1) ?? Int32Array.of(0));
  const listNames = new Column(int32, base?.listNames.subarray(0, base.listStart[keep]));
  const table: NameTable = base?.table ?? { numbers: new Map(), names: [] };
  const number = (name: string): number => {
    let found = table.numbers.get(name);
    if (found === undefined) {
      found = table.names.length;
      table.numbers.set(name, found);
      table.names.push(name);
    }
    return found;
  };
  const facts: EntryFacts = { flags: 0, time: Number.NaN, name: undefined, names: undefined };
  const committedBytes = await scanLines(
    handle,
    base?.committedBytes ?? 0,
    version.size,
    (buffer, start, end, offset) => {
      const record = parseSessionLine(buffer.toString("utf8", start, end));
      if (!record || !isSessionEntry(record)) return;
      const parentId = (record as { parentId?: unknown }).parentId;
      facts.flags = 0;
      facts.time = Number.NaN;
      facts.name = undefined;
      facts.names = undefined;
      describe(record, facts);
      offsets.push(offset);
      lengths.push(end - start);
      ids.push(number(record.id));
      parents.push(typeof parentId === "string" ? number(parentId) : -1);
      flags.push(facts.flags);
      times.push(facts.time);
      const { name, names } = facts as EntryFacts;
      factNames.push(name === undefined ? -1 : number(name));
      if (names) for (const listed of names) listNames.push(number(listed));
      listStart.push(listNames.length);
    },
  );
  const offsetValues = offsets.values();
  // Entries past the last line end are read again once the file grows.
  let committedEntries = keep;
  while (committedEntries < offsets.length && offsetValues[committedEntries] < committedBytes) {
    committedEntries++;
  }
  const start = Math.max(0, committedBytes - TAIL_CHECK_BYTES);
  const hash = committedBytes > 0 ? await tailHash(handle, start, committedBytes) : undefined;
  return {
    version,
    count: offsets.length,
    offsets: offsetValues,
    lengths: lengths.values(),
    ids: ids.values(),
    parents: parents.values(),
    flags: flags.values(),
    times: times.values(),
    factNames: factNames.values(),
    listStart: listStart.values(),
    listNames: listNames.values(),
    nameCount: table.names.length,
    committedEntries,
    committedBytes,
    tail: hash === undefined ? undefined : { start, hash },
    table,
    branch: undefined,
  };
}

/** The branch walk: ids from the last entry along the parents (a later line with the same id overrides). */
function computeBranch(index: SessionFileIndex): SessionBranch {
  const { count, ids, parents, nameCount } = index;
  const firstLine = new Int32Array(nameCount).fill(-1);
  const onBranch = new Uint8Array(nameCount);
  const memo = new Map<string, unknown>();
  if (count === 0) return { walk: new Int32Array(0), firstLine, onBranch, lines: new Int32Array(0), memo };
  const lastLine = new Int32Array(nameCount).fill(-1);
  for (let i = 0; i < count; i++) lastLine[ids[i]] = i;
  const walk: number[] = [];
  let current = ids[count - 1];
  while (current !== -1 && onBranch[current] === 0) {
    onBranch[current] = 1;
    walk.push(current);
    // A parent that names no entry is kept and ends the walk.
    const line = lastLine[current];
    current = line === -1 ? -1 : parents[line];
  }
  const lines: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = ids[i];
    if (onBranch[id] === 0) continue;
    if (firstLine[id] === -1) firstLine[id] = lines.length;
    lines.push(i);
  }
  return { walk: Int32Array.from(walk), firstLine, onBranch, lines: Int32Array.from(lines), memo };
}

export function branchOf(index: SessionFileIndex): SessionBranch {
  index.branch ??= computeBranch(index);
  return index.branch;
}

/**
 * Indexes of session files by path, least recently used dropped first once they together pass
 * `budgetBytes`. An index bigger than the whole budget is used for the read that built it and not kept.
 */
export class SessionFileIndexCache {
  private readonly files = new Map<string, SessionFileIndex>();
  private readonly pending = new Map<string, Promise<SessionFileIndex>>();
  private heldBytes = 0;

  constructor(
    private readonly describe: DescribeEntry,
    readonly budgetBytes: number,
  ) {}

  /** The index of the file open in `handle` as `stat` saw it; one file is indexed by one call at a time. */
  indexOf(path: string, handle: FileHandle, stat: Stats): Promise<SessionFileIndex> {
    const before = this.pending.get(path);
    const run = (before ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.update(path, handle, versionOf(stat)));
    this.pending.set(path, run);
    const settle = () => {
      if (this.pending.get(path) === run) this.pending.delete(path);
    };
    run.then(settle, settle);
    return run;
  }

  forget(path: string): void {
    const held = this.files.get(path);
    if (!held) return;
    this.heldBytes -= indexBytes(held);
    this.files.delete(path);
  }

  /** Bytes held over all kept indexes, as estimated. */
  get bytesHeld(): number {
    return this.heldBytes;
  }

  private async update(path: string, handle: FileHandle, version: FileVersion): Promise<SessionFileIndex> {
    const cached = this.files.get(path);
    let next: SessionFileIndex;
    if (cached && sameVersion(cached.version, version)) next = cached;
    else if (cached && (await this.onlyGrew(cached, handle, version))) {
      next = await readIndex(handle, version, this.describe, cached);
    } else next = await readIndex(handle, version, this.describe, undefined);
    this.keep(path, next);
    return next;
  }

  private async onlyGrew(cached: SessionFileIndex, handle: FileHandle, version: FileVersion) {
    if (version.size <= cached.version.size || version.ino !== cached.version.ino) return false;
    if (!cached.tail) return true;
    return (await tailHash(handle, cached.tail.start, cached.committedBytes)) === cached.tail.hash;
  }

  private keep(path: string, index: SessionFileIndex): void {
    this.forget(path);
    const bytes = indexBytes(index);
    if (bytes > this.budgetBytes) return;
    this.files.set(path, index);
    this.heldBytes += bytes;
    for (const [oldest, held] of this.files) {
      if (this.heldBytes <= this.budgetBytes) break;
      this.files.delete(oldest);
      this.heldBytes -= indexBytes(held);
    }
  }
}
