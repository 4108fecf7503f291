// What the page and the code highlight worker say to each other, and the worker's answer to one request.
import { type CodeHighlighter, type CodeTheme, cachedCodeToHtml, ensureHighlighter } from "./highlighter";

export interface CodeBlockRequest {
  code: string;
  /** A highlighter language, as the code hook resolves it from the fence. */
  language: string;
}

export interface CodeRequest {
  id: number;
  theme: CodeTheme;
  blocks: CodeBlockRequest[];
}

export interface CodeReply {
  id: number;
  /** The highlighter's HTML per block, in order; null for all when the highlighter could not be made. */
  html: string[] | null;
}

export async function answerCodeRequest(request: CodeRequest): Promise<CodeReply> {
  try {
    const highlighter = await ensureHighlighter();
    return {
      id: request.id,
      html: request.blocks.map((block) =>
        cachedCodeToHtml(block.code, block.language, request.theme, highlighter),
      ),
    };
  } catch {
    return { id: request.id, html: null };
  }
}

/** Languages in the order a writer's replies are likely to hold them, each with a line that reaches its usual rules. */
export const WARM_SAMPLES: ReadonlyArray<readonly [string, string]> = [
  ["markdown", "# Title\n\nSome *text* with `code`, a [link](a.md) and\n\n- an item"],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: code to highlight, not a template
  ["typescript", 'import { a } from "b";\nexport const c: number = a(1, `d${2}`);'],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: code to highlight, not a template
  ["javascript", 'const a = require("b");\nfunction c(d) { return d + `e${1}`; }'],
  ["json", '{ "a": [1, true, null, "b"] }'],
  ["bash", 'cd "$HOME" && ls -la | grep -v a # b'],
  ["html", '<div class="a"><p>b</p><script>let c = 1;</script><style>.d { color: red; }</style></div>'],
  ["css", ".a > b:hover { color: #fff; margin: 0 auto; }"],
  ["yaml", "a: 1\nb:\n  - c\n  - 'd'"],
  ["python", 'def a(b: int) -> str:\n    return f"{b}"'],
  ["tsx", "const a = <B c={1}>d</B>;"],
  ["jsx", "const a = <B c={1}>d</B>;"],
  ["scss", "$a: 1px;\n.b { .c { margin: $a; } }"],
  ["toml", '[a]\nb = "c"\nd = 1'],
  ["sql", "SELECT a, b FROM c WHERE d = 1;"],
  ["rust", 'fn main() { let a: i32 = 1; println!("{}", a); }'],
  ["go", 'package main\n\nfunc main() { a := 1; fmt.Println("b", a) }'],
  ["ruby", 'def a(b)\n  puts "#{b}"\nend'],
  ["php", '<?php $a = 1; echo "b";'],
  ["graphql", "query A { b(c: 1) { d } }"],
];

/**
 * Highlights each sample once, in order, one per task: a grammar's patterns are compiled at its first use,
 * which then comes before a writer's first block of it. A language that fails leaves the others to go on.
 */
export async function warmLanguages(
  highlighter: CodeHighlighter,
  samples: ReadonlyArray<readonly [string, string]>,
  nextTask: () => Promise<void>,
): Promise<string[]> {
  const warmed: string[] = [];
  for (const [language, sample] of samples) {
    await nextTask();
    try {
      highlighter.codeToHtml(sample, { lang: language, theme: "github-light" });
      warmed.push(language);
    } catch {
      // this language is compiled, or fails, at its first real block
    }
  }
  return warmed;
}
