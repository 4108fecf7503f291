// The browse overlay: search the novel source, import a featured classic, follow and stop downloads.
import { createEffect, createSignal, For, on, Show } from "solid-js";
import type { NovelSourceHit } from "../../../contracts/novelRecords";
import { useI18n } from "../../lib/i18n";
import {
  coverToneForId,
  DEFAULT_BROWSE_COVER,
  DEFAULT_COVER_TONE,
  FEATURED_NOVELS,
  type FeaturedNovel,
  jobLabel,
  resolveBrowseCover,
  resolveFeaturedHit,
} from "../../lib/novel/browse";
import { Banner, Button, Dialog, SearchField } from "../ui";
import { useSourceSearch } from "./useSourceSearch";
import "./Browse.css";

export interface BrowseProps {
  open: boolean;
  /**
   * Without a folder, queue returns before anything is sent.
   */
  cwd: string | null | undefined;
  onClose: () => void;
}

export interface BrowseCardProps {
  novel: FeaturedNovel;
  busy: boolean;
  importLabel: string;
  onImport: () => void;
}

/**
 * One featured novel, with two buttons that do the same import: the whole card and the small one
 * below it. The parent owns the busy state and the label.
 */
export function BrowseCard(props: BrowseCardProps) {
  const [failed, setFailed] = createSignal(false);
  // Once an image fails the card stays on the default cover. If that one fails too, the signal is
  // set to true again, which changes nothing, so there is no reload loop.
  const cover = () => (failed() ? DEFAULT_BROWSE_COVER : resolveBrowseCover(props.novel.cover));
  // The title is drawn over the picture when the novel names no cover of its own, or a blank one,
  // or when its cover did not load.
  const titleOnCover = () => !props.novel.cover?.trim() || failed();
  return (
    <article class="browse-card">
      <button
        type="button"
        class="browse-card-main"
        title={props.importLabel}
        disabled={props.busy}
        onClick={() => props.onImport()}
      >
        <span class="browse-cover" style={{ "background-color": coverToneForId(props.novel.id) }}>
          <img src={cover()} alt="" loading="lazy" onError={() => setFailed(true)} />
          <Show when={titleOnCover()}>
            <span class="browse-cover-title">{props.novel.title}</span>
          </Show>
          <Show when={props.novel.tags[0]}>{(tag) => <span class="browse-cover-badge">{tag()}</span>}</Show>
        </span>
        <span class="browse-card-title">{props.novel.title}</span>
        <span class="browse-card-meta">{props.novel.author}</span>
        <span class="browse-card-blurb">{props.novel.blurb}</span>
        <span class="browse-card-tags">
          <For each={props.novel.tags}>{(tag) => <span class="browse-tag">{tag}</span>}</For>
        </span>
      </button>
      <Button size="sm" class="browse-card-import" disabled={props.busy} onClick={() => props.onImport()}>
        {props.importLabel}
      </Button>
    </article>
  );
}

/**
 * The query, hits, phase, error and jobs live in useSourceSearch; the signals here only track
 * whether the source is usable and which row is busy. The hook belongs to the component and not to
 * the dialog, so it keeps following jobs while open is false. Every import and search passes
 * whenSourceReady first.
 */
export function Browse(props: BrowseProps) {
  // The search field takes the focus as the overlay opens, so typing a title types it.
  let searchField: HTMLInputElement | undefined;
  const { t } = useI18n();
  const source = useSourceSearch(() => props.cwd);
  // Starts true so that the disabled note does not flash up before the first configuration check
  // has answered.
  const [ready, setReady] = createSignal(true);
  // Set when an action was refused because the source is off: the note then speaks up where it is seen.
  const [refused, setRefused] = createSignal(false);
  let disabledNote: HTMLDivElement | undefined;
  // Holds either the bookUrl of a search hit or the id of a featured entry, so hits and featured
  // cards share one slot and only the latest pick shows as being checked.
  const [queuing, setQueuing] = createSignal<string | null>(null);
  const [cancelling, setCancelling] = createSignal<string | null>(null);

  // Built on each call, so that t is read inside the markup that shows the label.
  const labels = () => ({
    downloading: t("browseDownloading"),
    importing: t("browseImporting"),
    preparing: t("browsePreparing"),
  });

  // Reads the configuration afresh each time, since it can change while the overlay is mounted. A
  // source that is enabled but has a base URL of blanks counts as off, and so does a read that
  // fails; the promise therefore resolves to false instead of rejecting.
  const ensureSourceReady = async (): Promise<boolean> => {
    let ok = false;
    try {
      const config = await window.inkloom.getNovelSourceConfig();
      ok = config.enabled && config.baseUrl.trim() !== "";
    } catch {
      ok = false;
    }
    setReady(ok);
    // Only success clears the refusal. A failed check leaves it alone, so the checks made on
    // opening and on focus never turn the quiet note into an alert by themselves.
    if (ok) setRefused(false);
    return ok;
  };

  /** Runs an action only while the source is on; otherwise says why nothing happens. */
  const whenSourceReady = async (): Promise<boolean> => {
    if (await ensureSourceReady()) return true;
    setRefused(true);
    // The failed check has already set ready to false, which mounts the banner and fills its ref
    // before this line. The method itself is called optionally because some DOM implementations,
    // such as jsdom, do not provide it. The focus works because the banner has a tabIndex of -1.
    disabledNote?.scrollIntoView?.({ block: "nearest" });
    disabledNote?.focus();
    return false;
  };

  // Only props.open is tracked, and the effect also runs on mount, so an overlay that is mounted
  // open is checked too.
  createEffect(
    on(
      () => props.open,
      (open) => {
        if (open) void ensureSourceReady();
      },
    ),
  );

  const queue = async (hit: Pick<NovelSourceHit, "bookUrl" | "sourceId" | "bookName" | "author">) => {
    // Read once, so the download goes to the folder that was current when queuing began.
    const cwd = props.cwd;
    if (!cwd) return;
    await source.enqueueDownload(hit, cwd);
  };

  const handlePick = async (hit: NovelSourceHit) => {
    if (!(await whenSourceReady())) return;
    setQueuing(hit.bookUrl);
    try {
      await queue(hit);
    } finally {
      // Another pick may have taken the slot during the wait. If A is still pending when B is
      // chosen, queuing holds B, and A's end must not clear B's mark.
      if (queuing() === hit.bookUrl) setQueuing(null);
    }
  };

  // A featured entry carries a query and not a book URL, so it is first looked up in the source,
  // and the hit that fits is queued like a picked one.
  const handleFeatured = async (entry: FeaturedNovel) => {
    if (!(await whenSourceReady())) return;
    setQueuing(entry.id);
    try {
      const hits = await source.search(entry.query);
      const found = resolveFeaturedHit(hits, entry);
      // No fitting hit means nothing is queued; the finally still runs and frees the card.
      if (!found) return;
      await queue({
        bookUrl: found.bookUrl,
        sourceId: found.sourceId,
        bookName: found.bookName.trim() || entry.title,
        author: (found.author ?? "").trim() || entry.author,
      });
    } finally {
      if (queuing() === entry.id) setQueuing(null);
    }
  };

  const handleCancel = async (taskId: string) => {
    setCancelling(taskId);
    try {
      await source.cancelJob(taskId);
    } finally {
      // Runs when the cancellation rejects as well, so the Stop button can be pressed again.
      setCancelling(null);
    }
  };

  // Clears the refusal so that the next opening starts with the quiet form of the note. An import
  // still in flight finds its key gone from queuing and leaves the signal as it is.
  const close = () => {
    setRefused(false);
    props.onClose();
    source.reset();
    setQueuing(null);
    setCancelling(null);
  };

  const submit = async (event: Event) => {
    // Comes before the first return and the first await, since otherwise the browser would submit
    // the form and load a new page.
    event.preventDefault();
    // Repeats the conditions that disable the search button, so the handler does not depend on the
    // button's state.
    if (source.phase() === "searching" || !source.query().trim()) return;
    if (!(await whenSourceReady())) return;
    await source.search();
    // The field and its button are off while the search runs, which drops the focus: it comes back to the
    // field, so that the writer can type the next search without reaching for the pointer.
    const active = document.activeElement;
    // The focus is taken back only if nothing else holds it and the overlay is still open, so a
    // writer who moved elsewhere during the search is not pulled away.
    if (props.open && (!active || active === document.body)) searchField?.focus({ preventScroll: true });
  };

  // The local key covers the time from the click until the hook knows of the book; after that
  // isBookQueued keeps the hit disabled.
  const hitQueued = (hit: NovelSourceHit) => queuing() === hit.bookUrl || source.isBookQueued(hit.bookUrl);
  // Checking wins over a job's progress. A book that counts as queued but has no active job gets
  // the plain queued text.
  const hitStatus = (hit: NovelSourceHit) => {
    if (queuing() === hit.bookUrl) return t("browseChecking");
    const job = source.activeJobs().find((candidate) => candidate.bookUrl === hit.bookUrl);
    return job ? jobLabel(job, labels()) : t("browseQueued");
  };
  // Jobs are matched by exact title here, whereas search hits go by bookUrl.
  const featuredQueued = (entry: FeaturedNovel) =>
    queuing() === entry.id || source.activeJobs().some((job) => job.bookName === entry.title);
  const featuredLabel = (entry: FeaturedNovel) => {
    // Tested first because featuredQueued is true during the check as well and would show the
    // queued text too early.
    if (queuing() === entry.id) return t("browseChecking");
    return featuredQueued(entry) ? t("browseQueued") : t("browseImport");
  };
  const searching = () => source.phase() === "searching";

  return (
    <Dialog
      open={props.open}
      title={t("browseTitle")}
      description={t("browseSubtitle")}
      closeLabel={t("browseClose")}
      size="full"
      keepOnOutsideClick
      initialFocus={() => searchField}
      onClose={close}
    >
      <div class="browse-body">
        <Show when={!ready()}>
          <Banner
            ref={(element) => {
              disabledNote = element;
            }}
            tabIndex={-1}
            tone={refused() ? "error" : "info"}
            role={refused() ? "alert" : "status"}
          >
            {t("browseDisabled")}
          </Banner>
        </Show>
        <Show when={source.activeJobs().length > 0}>
          <section class="browse-jobs" aria-label={t("browseBackgroundHint")}>
            <p class="browse-jobs-hint">{t("browseBackgroundHint")}</p>
            <ul>
              <For each={source.activeJobs()}>
                {(job) => (
                  <li class="browse-job">
                    <span class="browse-job-name">{job.bookName}</span>
                    <span class="browse-job-progress">{jobLabel(job, labels())}</span>
                    <Button
                      size="sm"
                      disabled={cancelling() === job.taskId}
                      onClick={() => void handleCancel(job.taskId)}
                    >
                      {cancelling() === job.taskId ? t("browseCancelling") : t("browseCancel")}
                    </Button>
                  </li>
                )}
              </For>
            </ul>
          </section>
        </Show>
        <form class="browse-search" onSubmit={(event) => void submit(event)}>
          <SearchField
            size="lg"
            label={t("browseSearchPlaceholder")}
            placeholder={t("browseSearchPlaceholder")}
            value={source.query()}
            disabled={searching()}
            onInput={(query) => source.setQuery(query)}
            onFocus={() => void ensureSourceReady()}
            inputRef={(element) => (searchField = element)}
            end={
              <Button
                size="sm"
                variant="primary"
                type="submit"
                disabled={searching() || !source.query().trim()}
              >
                {searching() ? t("browseSearching") : t("browseSearch")}
              </Button>
            }
          />
        </form>
        <Show when={source.error()}>
          <Banner tone="error">{source.error()}</Banner>
        </Show>
        <Show when={source.hits().length > 0}>
          <section class="browse-section" aria-label={t("browseResults")}>
            <h3 class="browse-section-title">{t("browseResults")}</h3>
            <div class="browse-grid">
              <For each={source.hits()}>
                {(hit) => (
                  <button
                    type="button"
                    class="browse-hit"
                    disabled={hitQueued(hit)}
                    onClick={() => void handlePick(hit)}
                  >
                    <span class="browse-cover" style={{ "background-color": DEFAULT_COVER_TONE }}>
                      <img src={DEFAULT_BROWSE_COVER} alt="" />
                      <span class="browse-cover-title">{hit.bookName}</span>
                    </span>
                    <span class="browse-card-title">{hit.bookName}</span>
                    <span class="browse-card-meta">
                      {[hit.author, hit.sourceName].filter((part) => part).join(" · ")}
                    </span>
                    <Show when={hit.latestChapter}>
                      <span class="browse-card-blurb">{hit.latestChapter}</span>
                    </Show>
                    <Show when={hitQueued(hit)}>
                      <span class="browse-hit-status">{hitStatus(hit)}</span>
                    </Show>
                  </button>
                )}
              </For>
            </div>
          </section>
        </Show>
        <Show when={source.phase() === "results" && source.hits().length === 0}>
          <p class="browse-empty">{t("browseEmpty")}</p>
        </Show>
        <section class="browse-section" aria-label={t("browseFeatured")}>
          <h3 class="browse-section-title">{t("browseFeatured")}</h3>
          <div class="browse-grid">
            <For each={FEATURED_NOVELS}>
              {(entry) => (
                <BrowseCard
                  novel={entry}
                  busy={featuredQueued(entry)}
                  importLabel={featuredLabel(entry)}
                  onImport={() => void handleFeatured(entry)}
                />
              )}
            </For>
          </div>
        </section>
      </div>
    </Dialog>
  );
}
