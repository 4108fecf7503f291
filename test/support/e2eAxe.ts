// axe-core over the page a browser test drives: the findings that fail a journey, serious and critical ones.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * axe-core's serious and critical findings on the page as it stands, in the scheme it stands in: inside the
 * elements that match `include`, or over the whole document.
 */
export async function seriousAxeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  await page.evaluate(axeSource);
  const found = (await page.evaluate(async (selector) => {
    const view = globalThis as unknown as {
      axe: { run(ctx: unknown, opts: unknown): Promise<unknown> };
      document: unknown;
    };
    const result = (await view.axe.run(selector === null ? view.document : { include: [selector] }, {
      resultTypes: ["violations"],
    })) as { violations: AxeFinding[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        failureSummary: n.failureSummary,
      })),
    }));
  }, include ?? null)) as AxeFinding[];
  return found.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/** The targets of a finding, one selector path each. */
export const findingTargets = (finding: AxeFinding): string[] => finding.nodes.map((n) => n.target.join(" "));
