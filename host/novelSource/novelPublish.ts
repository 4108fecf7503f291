// Publishing a novel project to the novel-source service: pack, send, and keep the returned state in
// the project.
import {
  collectPublishChapters,
  readNovelManifest,
  setNovelPublishState,
} from "@velnor/inkloom-client-internal";
import type { NovelSourcePublishPreview, NovelSourcePublishResult } from "../../contracts";
import {
  isNovelSourceActive,
  type NovelSourcePrefStore,
  readNovelSourceBaseUrl,
  requirePublishClient,
} from "./novelSourceConfig";

/**
 * An author or premise left undefined keeps the project's own value, while an empty string clears
 * it.
 */
export interface PublishInput {
  title: string;
  author?: string;
  premise?: string;
}

export function joinReadUrl(baseUrl: string, readPath: string): string {
  return `${baseUrl.replace(/\/+$/, "")}${readPath.startsWith("/") ? readPath : `/${readPath}`}`;
}

export function previewNovelPublish(
  cwd: string,
  store: NovelSourcePrefStore | null,
): NovelSourcePublishPreview {
  const packed = collectPublishChapters(cwd);
  // An empty base stands for a missing store or an inactive source; the preview then carries no
  // read address, even for a published book.
  const baseUrl = store && isNovelSourceActive(store) ? readNovelSourceBaseUrl(store) : "";
  return {
    projectId: packed.projectId,
    title: packed.title,
    premise: packed.premise,
    language: packed.language,
    genre: packed.genre,
    source: packed.source,
    chapterCount: packed.chapters.length,
    ...(packed.publish ? { publish: packed.publish } : {}),
    ...(packed.publish && baseUrl ? { readUrl: joinReadUrl(baseUrl, packed.publish.readPath) } : {}),
  };
}

/**
 * The state is written only after the service has answered, so a failed request leaves the
 * project's earlier publish state as it was.
 */
export async function publishNovelToSource(
  store: NovelSourcePrefStore,
  cwd: string,
  input: PublishInput,
): Promise<NovelSourcePublishResult> {
  const packed = collectPublishChapters(cwd);
  const { client, baseUrl } = requirePublishClient(store);
  // The saved author is used only if the input has none; a blank input counts as a choice and is
  // sent empty.
  const author = input.author !== undefined ? input.author.trim() : (packed.publish?.author ?? "");
  const premise = input.premise !== undefined ? input.premise.trim() : packed.premise;
  const reply = await client.publishBook({
    id: packed.projectId,
    title: input.title.trim(),
    author,
    premise,
    language: packed.language,
    genre: packed.genre,
    chapters: packed.chapters,
  });
  setNovelPublishState(cwd, {
    bookId: reply.id,
    readPath: reply.readPath,
    publishedAt: reply.publishedAt,
    chapterCount: reply.chapterCount,
    source: packed.source,
    ...(author ? { author } : {}),
  });
  return {
    bookId: reply.id,
    title: reply.title,
    author: reply.author,
    chapterCount: reply.chapterCount,
    source: packed.source,
    readPath: reply.readPath,
    readUrl: joinReadUrl(baseUrl, reply.readPath),
    publishedAt: reply.publishedAt,
  };
}

export async function unpublishNovelFromSource(store: NovelSourcePrefStore, cwd: string): Promise<void> {
  const manifest = readNovelManifest(cwd);
  // A project without a recorded book id falls back to its own id, the one publishing sends.
  const bookId = manifest.publish?.bookId || manifest.id;
  const { client } = requirePublishClient(store);
  // The service comes first: if it refuses, the error leaves the saved state in place and the call
  // can be repeated.
  await client.unpublishBook(bookId);
  setNovelPublishState(cwd, null);
}
