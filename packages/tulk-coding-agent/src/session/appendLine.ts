import { closeSync, fstatSync, openSync, readSync, writeSync } from "node:fs";

/**
 * Appends one line (`text` ends with "\n") and gives the file's size after it. When the file's last byte is
 * no line end (a write that a full disk or a kill cut short), that fragment's line is ended first, so the new
 * line stands on its own instead of being glued to a line no reader can parse.
 */
export function appendLine(file: string, text: string): number {
  const fd = openSync(file, "a+");
  try {
    const size = fstatSync(fd).size;
    let out = text;
    if (size > 0) {
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== 0x0a) out = `\n${text}`;
    }
    const bytes = Buffer.from(out, "utf8");
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    return fstatSync(fd).size;
  } finally {
    closeSync(fd);
  }
}
