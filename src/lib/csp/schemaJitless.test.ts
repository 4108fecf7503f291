/*
 * Checks that schemas built after the switch parse and report issues as usual without ever calling
 * the Function constructor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as z from "zod";
import { useSchemasWithoutEval } from "./schemaJitless";

describe("useSchemasWithoutEval", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("parses with the plain parsers: no code is generated and the results and issues are the same", () => {
    useSchemasWithoutEval();
    // Kept before the global is replaced; the spy would otherwise end up calling itself.
    const real = Function;
    const made = vi.fn((...args: string[]) => new real(...args));
    vi.stubGlobal("Function", made);
    const schema = z.object({
      id: z.string(),
      count: z.number().int().optional(),
      tags: z.array(z.string()),
    });
    // The unknown key is stripped as usual.
    expect(schema.parse({ id: "a", tags: ["x"], extra: 1 })).toEqual({ id: "a", tags: ["x"] });
    expect(schema.parse({ id: "b", count: 2, tags: [] })).toEqual({ id: "b", count: 2, tags: [] });
    const failed = schema.safeParse({ id: 1, tags: "x" });
    expect(failed.success).toBe(false);
    expect(failed.error?.issues.map((issue) => issue.path.join("."))).toEqual(["id", "tags"]);
    // The spy would have recorded any parser generated through the global Function.
    expect(made).not.toHaveBeenCalled();
  });
});
