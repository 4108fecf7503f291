// esbuild writes strings and names as ASCII but leaves non-ASCII characters in regular expression literals
// (the chapter-heading and title patterns hold Chinese). One such character makes Node read the whole host
// bundle as two-byte text, slower to decode and twice the memory. Written as \uXXXX escapes they mean the
// same in a regular expression, with and without the u flag, inside and outside a class; the source map's
// columns after each one are moved by what it added.

/** Source maps' base64 digits. */
const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * The code with every non-ASCII character of its regular expression literals escaped, and per line (0-based)
 * the column shifts: `[column of the character, characters added]`, in column order. `parsed` may be a
 * TypeScript source file already made of this code, or of code with the same positions and expressions.
 */
export async function escapeRegexLiterals(code, parsed) {
  const { default: ts } = await import("typescript");
  const source =
    parsed ?? ts.createSourceFile("bundle.js", code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const literals = [];
  const visit = (node) => {
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const start = node.getStart(source);
      if (/[^\0-\x7f]/.test(code.slice(start, node.end))) literals.push([start, node.end]);
    } else ts.forEachChild(node, visit);
  };
  visit(source);
  const shifts = new Map();
  let out = "";
  let at = 0;
  for (const [start, end] of literals) {
    const { line, character } = ts.getLineAndCharacterOfPosition(source, start);
    const lineShifts = shifts.get(line) ?? [];
    shifts.set(line, lineShifts);
    let escaped = "";
    for (let i = start; i < end; i++) {
      const unit = code.charCodeAt(i);
      if (unit < 0x80) {
        escaped += code[i];
        continue;
      }
      // An identity escape of the character (`\é`) is the character itself: its backslash goes too.
      let backslashes = 0;
      while (escaped.endsWith("\\".repeat(backslashes + 1))) backslashes++;
      const dropped = backslashes % 2 === 1 ? 1 : 0;
      if (dropped) escaped = escaped.slice(0, -1);
      const unicodeEscape = `\\u${unit.toString(16).padStart(4, "0")}`;
      escaped += unicodeEscape;
      lineShifts.push([character + (i - start), unicodeEscape.length - 1 - dropped]);
    }
    out += code.slice(at, start) + escaped;
    at = end;
  }
  return { code: out + code.slice(at), shifts };
}

function decodeValue(text, at) {
  let value = 0;
  let shift = 0;
  for (;;) {
    const digit = DIGITS.indexOf(text[at++]);
    value += (digit & 31) << shift;
    shift += 5;
    if ((digit & 32) === 0) break;
  }
  return { value: value & 1 ? -(value >>> 1) : value >>> 1, next: at };
}

function encodeValue(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = "";
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += DIGITS[digit];
  } while (rest > 0);
  return text;
}

/**
 * The mappings with the generated columns of the given lines moved: a segment after a shifted character
 * moves by everything added before it on its line. Only each segment's first field (its generated column,
 * relative within the line) changes; the other fields are relative across lines and stay as written.
 */
export function shiftMappings(mappings, shifts) {
  if (shifts.size === 0) return mappings;
  const lines = mappings.split(";");
  for (const [line, lineShifts] of shifts) {
    const text = lines[line];
    if (!text) continue;
    let column = 0;
    let previousOut = 0;
    lines[line] = text
      .split(",")
      .map((segment) => {
        const { value, next } = decodeValue(segment, 0);
        column += value;
        let moved = column;
        for (const [at, added] of lineShifts) if (at < column) moved += added;
        const written = encodeValue(moved - previousOut) + segment.slice(next);
        previousOut = moved;
        return written;
      })
      .join(",");
  }
  return lines.join(";");
}
