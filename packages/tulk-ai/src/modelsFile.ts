/*
 * Turns models.json into a list of checked provider entries plus readable error texts. The outer
 * shape is tested by hand and decides whether the file counts as readable; each provider is then
 * checked against the schema on its own, so a bad one is reported without losing the others.
 * Problems in the file come back in the result instead of being thrown.
 */
import { existsSync, readFileSync } from "node:fs";
import { z } from "zod";

/**
 * Once a cost is given, prices left out become 0. Without a cost the field stays undefined, which
 * lets the caller fall back to other prices.
 */
const costSchema = z.object({
  input: z.number().nonnegative().default(0),
  output: z.number().nonnegative().default(0),
  cacheRead: z.number().nonnegative().default(0),
  cacheWrite: z.number().nonnegative().default(0),
});

/**
 * Loose objects keep keys they do not know, so extra fields do not make an entry fail.
 */
const modelEntrySchema = z.looseObject({
  id: z.string().min(1),
  name: z.string().optional(),
  reasoning: z.boolean().optional(),
  contextWindow: z.number().int().positive().optional(),
  maxTokens: z.number().int().positive().optional(),
  input: z.array(z.enum(["text", "image"])).optional(),
  cost: costSchema.optional(),
  headers: z.record(z.string(), z.string()).optional(),
});

const providerEntrySchema = z.looseObject({
  name: z.string().optional(),
  baseUrl: z.url().optional(),
  api: z.enum(["openai-completions", "openai-responses"]).optional(),
  apiKey: z.string().optional(),
  /** Name of an environment variable that holds the key. */
  env: z.string().optional(),
  headers: z.record(z.string(), z.string()).optional(),
  models: z.array(modelEntrySchema).optional(),
});

export type ModelsFileModel = z.infer<typeof modelEntrySchema>;
export type ModelsFileProvider = z.infer<typeof providerEntrySchema>;

export interface ModelsFileContent {
  /** In file order. */
  providers: { id: string; entry: ModelsFileProvider }[];
  /** Problems found; a file that is not JSON gives one and no providers. */
  errors: string[];
  /** False when the file could not be read as a JSON object at all. */
  readable: boolean;
}

/**
 * Joins all problems of one entry into a line: the path `["models", 0, "id"]` is shown as
 * `models.0.id`, and an empty path, meaning the entry itself, as `(entry)`.
 */
function issues(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join(".") || "(entry)"}: ${issue.message}`).join("; ");
}

/** Reads `models.json`; never writes it. A missing file holds no providers. */
export function readModelsFile(path: string): ModelsFileContent {
  if (!existsSync(path)) return { providers: [], errors: [], readable: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    return {
      providers: [],
      errors: [`${path}: ${error instanceof Error ? error.message : String(error)}`],
      readable: false,
    };
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    return { providers: [], errors: [`${path}: must hold a JSON object`], readable: false };
  }
  const providers = (parsed as { providers?: unknown }).providers;
  // An object without "providers" is valid and empty, unlike one where it has the wrong type.
  if (providers === undefined) return { providers: [], errors: [], readable: true };
  if (!providers || typeof providers !== "object" || Array.isArray(providers)) {
    return { providers: [], errors: [`${path}: "providers" must be an object`], readable: false };
  }
  const result: ModelsFileContent = { providers: [], errors: [], readable: true };
  for (const [id, value] of Object.entries(providers)) {
    // The check covers the whole provider, so one invalid model rejects the entry with all its
    // models.
    const entry = providerEntrySchema.safeParse(value);
    if (entry.success) result.providers.push({ id, entry: entry.data });
    else result.errors.push(`${path}: provider "${id}": ${issues(entry.error)}`);
  }
  return result;
}
