// Whether a file's bytes are text. The workbench edits files as UTF-8 text, so content that is not (a NUL
// byte, or a sequence that is not valid UTF-8) would come back from an edit with every such byte replaced.

// the byte order mark stays in the text, so a save writes it back
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The bytes as text, or null when they are not text: an image, an archive, a document of another encoding. */
export function decodeText(bytes: Uint8Array): string | null {
  if (bytes.includes(0)) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** Why bytes are not text, or null when they are. */
export function textRefusal(bytes: Uint8Array): "binary" | "encoding" | null {
  if (bytes.includes(0)) return "binary";
  try {
    strictUtf8.decode(bytes);
    return null;
  } catch {
    return "encoding";
  }
}
