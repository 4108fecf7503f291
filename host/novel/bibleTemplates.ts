// Setting templates: the site's catalogue and packs, cached by the novel library so that listing and
// resolving keep working without the site.
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  BIBLE_TEMPLATE_NONE,
  type BibleTemplateCatalog,
  type BibleTemplatePack,
  bibleTemplateCatalogSchema,
  bibleTemplatePackSchema,
  normalizeBibleTemplateId,
  readCachedBibleTemplateCatalog,
  readCachedBibleTemplatePack,
  writeCachedBibleTemplateCatalog,
  writeCachedBibleTemplatePack,
} from "@velnor/inkloom-client-internal";
import type { BibleTemplateOption } from "../../contracts";
import { assertSecureServiceUrl } from "../novelSource/secureServiceUrl";
import { loadNovelSiteDefaults } from "./novelSiteDefaults";

/**
 * The limit covers the download of the body as well as the wait for the headers, since the abort
 * signal stays tied to the whole fetch.
 */
export const TEMPLATE_FETCH_TIMEOUT_MS = 10_000;

/**
 * mergeCatalog puts this entry first whatever the catalogue holds, so there is a choice to list
 * even with neither site nor cache. The Chinese labels are keyed in both letter cases, so either
 * spelling of the tag finds one.
 */
export const NONE_OPTION: BibleTemplateOption = {
  id: BIBLE_TEMPLATE_NONE,
  builtin: true,
  label: { en: "None", "zh-CN": "无模板", "zh-cn": "无模板", "zh-TW": "無模板", "zh-tw": "無模板" },
};

export interface ResolvedBibleTemplate {
  bibleTemplate: string;
  templateFiles?: Record<string, string>;
}

const siteUrl = () => loadNovelSiteDefaults().url.replace(/\/+$/, "");

export function bibleTemplatesCatalogUrl(): string {
  return `${siteUrl()}/config/bible-templates/index.json`;
}

export function bibleTemplatePackUrl(id: string): string {
  return `${siteUrl()}/config/bible-templates/${id}.json`;
}

/**
 * The body comes back as unknown, so callers must put it through a schema before using it. The
 * address check stands first, so an address it rejects is never requested.
 */
async function fetchJson(url: string): Promise<unknown> {
  assertSecureServiceUrl(url);
  const response = await fetch(url, {
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(TEMPLATE_FETCH_TIMEOUT_MS),
  });
  // fetch also resolves on a 404 or 500, so without this line an error answer would go on to the
  // JSON parse.
  if (!response.ok) throw new Error(`Bible template HTTP ${response.status}`);
  return response.json();
}

export async function fetchBibleTemplateCatalog(): Promise<BibleTemplateCatalog> {
  const catalog = bibleTemplateCatalogSchema.parse(await fetchJson(bibleTemplatesCatalogUrl()));
  const kept: BibleTemplateCatalog = {
    version: catalog.version,
    templates: catalog.templates.map(({ id, builtin, label }) =>
      builtin === undefined ? { id, label } : { id, builtin, label },
    ),
  };
  // Written only after the schema has accepted the answer, so a failed download or a malformed
  // catalogue leaves the previous cache in place.
  writeCachedBibleTemplateCatalog(kept);
  return kept;
}

export async function fetchBibleTemplatePack(id: string): Promise<BibleTemplatePack> {
  const normalized = normalizeBibleTemplateId(id);
  if (normalized === BIBLE_TEMPLATE_NONE) throw new Error("none is a builtin template");
  const body = bibleTemplatePackSchema.parse(await fetchJson(bibleTemplatePackUrl(normalized)));
  const packId = normalizeBibleTemplateId(body.id);
  // The pack's own id becomes the cache key, so a pack calling itself none is refused before
  // anything is stored.
  if (packId === BIBLE_TEMPLATE_NONE) throw new Error("Invalid bible template pack id");
  const pack: BibleTemplatePack = { id: packId, version: body.version, files: body.files };
  writeCachedBibleTemplatePack(pack);
  return pack;
}

/**
 * Ids are compared after normalising and the first entry wins. As none is already in the seen set,
 * catalogue ids none, a, a give NONE_OPTION and the first a.
 */
export function mergeCatalog(catalog: BibleTemplateCatalog | undefined): BibleTemplateOption[] {
  const options: BibleTemplateOption[] = [NONE_OPTION];
  const seen = new Set<string>([BIBLE_TEMPLATE_NONE]);
  for (const entry of catalog?.templates ?? []) {
    const id = normalizeBibleTemplateId(entry.id);
    if (seen.has(id)) continue;
    seen.add(id);
    options.push({
      id,
      builtin: entry.builtin === true || id === BIBLE_TEMPLATE_NONE,
      label: { ...entry.label },
    });
  }
  return options;
}

/**
 * Asks the site first and reads the cache only on failure. fromCache is also true when there is no
 * usable cache, in which case the list holds only NONE_OPTION.
 */
export async function listBibleTemplateOptions(): Promise<{
  templates: BibleTemplateOption[];
  fromCache: boolean;
}> {
  try {
    return { templates: mergeCatalog(await fetchBibleTemplateCatalog()), fromCache: false };
  } catch {
    let cached: BibleTemplateCatalog | undefined;
    try {
      cached = readCachedBibleTemplateCatalog();
    } catch {
      cached = undefined;
    }
    return { templates: mergeCatalog(cached), fromCache: true };
  }
}

/**
 * Works the other way round from the listing: a cached pack is returned without a request,
 * whatever its version. Undefined means the none template, while a failed download throws.
 */
export async function ensureBibleTemplatePack(id: string): Promise<Record<string, string> | undefined> {
  const normalized = normalizeBibleTemplateId(id);
  if (normalized === BIBLE_TEMPLATE_NONE) return undefined;
  const cached = readCachedBibleTemplatePack(normalized);
  if (cached) return cached.files;
  return (await fetchBibleTemplatePack(normalized)).files;
}

/** The template a project receives; never fails, falling back to a cached pack and then to none. */
export async function resolvePreferredBibleTemplate(
  preferredId?: string | null,
): Promise<ResolvedBibleTemplate> {
  const id = normalizeBibleTemplateId(preferredId ?? undefined);
  if (id === BIBLE_TEMPLATE_NONE) return { bibleTemplate: BIBLE_TEMPLATE_NONE };
  try {
    const files = await ensureBibleTemplatePack(id);
    if (files) return { bibleTemplate: id, templateFiles: files };
  } catch {
    // fall through to a cached pack
  }
  try {
    const cached = readCachedBibleTemplatePack(id);
    if (cached) return { bibleTemplate: id, templateFiles: cached.files };
  } catch {
    // no usable cache either
  }
  return { bibleTemplate: BIBLE_TEMPLATE_NONE };
}

/**
 * Narrows cwd to a string for the caller. Null, undefined and an empty string give false without
 * touching the disk.
 */
export function hasNovelProject(cwd: string | null | undefined): cwd is string {
  return !!cwd && existsSync(join(cwd, "novel.yaml"));
}
