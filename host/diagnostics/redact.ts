// Rewrites secret-looking texts and personal paths before diagnostics leave the host.
import { homedir } from "node:os";
import { join } from "node:path";

export const REDACTED = "[REDACTED]";

interface PatternRule {
  name: string;
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
}

const whole = () => REDACTED;
const keepFirstGroup = (_match: string, head: string) => `${head}${REDACTED}`;

// Names that hold a secret: the secret word may stand anywhere in a longer name (GITHUB_TOKEN, MY_API_KEY).
const SECRET_NAME = String.raw`[A-Za-z0-9_]*?(?:SECRET|TOKEN|PASSWORD|PASSWD|API[_\s]?KEY|PRIVATE[_\s]?KEY|ACCESS[_\s]?KEY)[A-Za-z0-9_]*`;
const SECRET_KEY =
  "[A-Za-z0-9_.-]*?(?:secret|token|password|passwd|api[_-]?key|private[_-]?key|access[_-]?key)[A-Za-z0-9_.-]*";

export const PATTERN_RULES: readonly PatternRule[] = [
  {
    name: "github-token",
    pattern: /(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{36,}/g,
    replace: whole,
  },
  { name: "anthropic-key", pattern: /sk-ant-[A-Za-z0-9_-]{20,}/g, replace: whole },
  { name: "openai-key", pattern: /sk-[A-Za-z0-9]{20,}/g, replace: whole },
  { name: "bearer-token", pattern: /(Bearer\s+)[A-Za-z0-9\-_.=+/]{20,}/gi, replace: keepFirstGroup },
  { name: "aws-access-key", pattern: /\bAKIA[A-Z0-9]{16}\b/g, replace: whole },
  {
    name: "aws-secret-key",
    pattern: /(aws_secret_access_key\s*=\s*)[A-Za-z0-9/+]{40}(?![A-Za-z0-9/+])/gi,
    replace: keepFirstGroup,
  },
  {
    name: "env-secret-assignment",
    pattern: new RegExp(
      String.raw`\b(${SECRET_NAME}\s*=\s*)(?:"[^\s"']{8,}"|'[^\s"']{8,}'|[^\s"']{8,})`,
      "gi",
    ),
    replace: keepFirstGroup,
  },
  {
    // JSON and YAML forms: "apiKey": "…", password: …  (numbers such as token counts are left alone)
    name: "key-value-secret",
    pattern: new RegExp(
      String.raw`((?:"${SECRET_KEY}"|'${SECRET_KEY}'|\b${SECRET_KEY})\s*:\s*)(?:"([^"]{8,})"|'([^']{8,})'|(?![\d.]+\b)([^\s,}'"\]]{8,}))`,
      "gi",
    ),
    replace: (_match: string, head: string, dq?: string, sq?: string) =>
      dq !== undefined
        ? `${head}"${REDACTED}"`
        : sq !== undefined
          ? `${head}'${REDACTED}'`
          : `${head}${REDACTED}`,
  },
];

export function sensitivePathPrefixes(home: string = homedir()): string[] {
  return [join(home, ".ssh"), join(home, ".gnupg"), join(home, ".inkloom", "agent", "auth")];
}

/** Fixed at start-up, as the home folder was then. */
export const SENSITIVE_PATH_PREFIXES: readonly string[] = sensitivePathPrefixes();

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export interface RedactOptions {
  prefixes?: readonly string[];
  /** Values of stored keys: masked wherever they appear, whatever surrounds them. */
  secrets?: readonly string[];
}

// A record entry whose name says it holds a secret ({"apiKey": "…"} as an object, not as text).
const SECRET_ENTRY_NAME = new RegExp(`^${SECRET_KEY}$`, "i");

export function redact(text: string, options: RedactOptions = {}): string {
  let out = text;
  // Longest first, so a stored value that contains another is masked whole.
  const secrets = [...new Set(options.secrets ?? [])]
    .filter((secret) => secret.length >= 4)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  for (const rule of PATTERN_RULES) {
    out = out.replace(rule.pattern, rule.replace as (substring: string, ...args: unknown[]) => string);
  }
  for (const prefix of options.prefixes ?? SENSITIVE_PATH_PREFIXES) {
    if (!prefix || !out.includes(prefix)) continue;
    const last = prefix.split(/[\\/]/).filter(Boolean).at(-1) ?? "";
    const pattern = new RegExp(`${escapeRegExp(prefix)}([^\\s,'")\\]>]*)`, "g");
    out = out.replace(pattern, (_match, rest: string) => `${last}${rest}`);
  }
  return out;
}

export function redactObject<T>(value: T, options: RedactOptions = {}): T {
  if (typeof value === "string") return redact(value, options) as T;
  if (Array.isArray(value)) return value.map((item) => redactObject(item, options)) as T;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] =
        typeof item === "string" && item.length >= 8 && SECRET_ENTRY_NAME.test(key)
          ? REDACTED
          : redactObject(item, options);
    }
    return out as T;
  }
  return value;
}

export interface PathReplacements {
  userData: string;
  agentDir: string;
  workspace: string | null;
  home: string;
}

function replaceInAllTexts(value: unknown, replace: (text: string) => string): unknown {
  if (typeof value === "string") return replace(value);
  if (Array.isArray(value)) return value.map((item) => replaceInAllTexts(item, replace));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[replace(key)] = replaceInAllTexts(item, replace);
    return out;
  }
  return value;
}

export function redactDiagnosticPaths<T>(bundle: T, paths: PathReplacements, options: RedactOptions = {}): T {
  const redacted = redactObject(bundle, options);
  const table = [
    { path: paths.userData, to: "$OPENTULK_USER_DATA" },
    { path: paths.agentDir, to: "$TULK_AGENT_DIR" },
    { path: paths.workspace ?? "", to: "$WORKSPACE" },
    { path: paths.home, to: "~" },
  ]
    .map((entry, order) => ({ ...entry, order }))
    .filter((entry) => entry.path.length > 0)
    .sort((a, b) => b.path.length - a.path.length || a.order - b.order);
  const replace = (text: string) => table.reduce((acc, entry) => acc.split(entry.path).join(entry.to), text);
  return JSON.parse(JSON.stringify(replaceInAllTexts(redacted, replace))) as T;
}
