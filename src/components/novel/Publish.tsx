// The Publish dialog: what goes to the novel-source service, the reading link, and taking it down.
import { createEffect, createSignal, on, Show } from "solid-js";
import type { NovelSourcePublishPreview, NovelSourcePublishResult } from "../../../contracts/novelRecords";
import { useI18n } from "../../lib/i18n";
import { Banner, Button, Dialog, TextField } from "../ui";
import "./Publish.css";

/**
 * The owner holds `open`; the dialog only asks to be closed through `onClose`. Without a `cwd` it
 * loads nothing, and publishing and unpublishing do nothing.
 */
export interface PublishProps {
  open: boolean;
  cwd: string | null | undefined;
  onClose: () => void;
}

/**
 * A thrown value need not be an `Error`; anything else is shown as its string form.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Opening loads a preview, which fills the editable fields; publishing and unpublishing then
 * update `preview` and `result` locally, and the buttons and link are derived from those two.
 */
export function Publish(props: PublishProps) {
  const { t } = useI18n();
  // Null until a first preview arrives and after a failed one; the fields and the main button both
  // depend on it.
  const [preview, setPreview] = createSignal<NovelSourcePublishPreview | null>(null);
  const [title, setTitle] = createSignal("");
  const [author, setAuthor] = createSignal("");
  const [premise, setPremise] = createSignal("");
  // The reply of a publish made since the dialog was last opened; reopening clears it.
  const [result, setResult] = createSignal<NovelSourcePublishResult | null>(null);
  const [error, setError] = createSignal<string | null>(null);
  const [busy, setBusy] = createSignal(false);
  const [copied, setCopied] = createSignal(false);

  // Turns undefined and an empty string into null, so one check covers every form of "no folder".
  const folder = () => props.cwd || null;

  // Only `open` and the folder are tracked, so typing in a field does not request a new preview
  // and overwrite the text.
  createEffect(
    on([() => props.open, folder], ([open, cwd]) => {
      if (!open || !cwd) return;
      setError(null);
      setResult(null);
      setCopied(false);
      window.inkloom.novelSourcePublishPreview(cwd).then(
        (next) => {
          // The answer may come after the dialog was closed or moved to another folder; filling
          // the fields then would show one project's text under another.
          if (!props.open || folder() !== cwd) return;
          setPreview(next);
          setTitle(next.title);
          // A project without a publish record, or with one that names no author, starts with an
          // empty field.
          setAuthor(next.publish?.author ?? "");
          setPremise(next.premise);
        },
        (failure) => {
          if (!props.open || folder() !== cwd) return;
          // Dropping the preview removes the fields, so the error does not stand above text that
          // can no longer be published.
          setPreview(null);
          setError(failureText(failure));
        },
      );
    }),
  );

  // A fresh publish wins over the address that came with the preview; null hides both the link and
  // its copy button.
  const readUrl = () => result()?.readUrl ?? preview()?.readUrl ?? null;
  const published = () => !!preview()?.publish || !!result();

  // Sends the trimmed fields, then folds the reply into the preview so that labels, chapter line
  // and link follow without a second request.
  const handlePublish = async () => {
    const cwd = folder();
    // `busy` is shared with unpublishing, so the two cannot overlap.
    if (busy() || !cwd) return;
    setBusy(true);
    setError(null);
    setCopied(false);
    try {
      const reply = await window.inkloom.novelSourcePublish({
        cwd,
        title: title().trim(),
        author: author().trim(),
        premise: premise().trim(),
      });
      setResult(reply);
      // Keeps the preview's other fields, such as the premise, and stays null if there is no
      // preview to update.
      setPreview((current) =>
        current
          ? {
              ...current,
              title: reply.title,
              chapterCount: reply.chapterCount,
              source: reply.source,
              readUrl: reply.readUrl,
              publish: {
                bookId: reply.bookId,
                readPath: reply.readPath,
                publishedAt: reply.publishedAt,
                chapterCount: reply.chapterCount,
                source: reply.source,
                author: reply.author,
              },
            }
          : current,
      );
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so an error leaves the buttons usable for another
      // try.
      setBusy(false);
    }
  };

  const handleUnpublish = async () => {
    const cwd = folder();
    if (busy() || !cwd) return;
    // Asked before `busy` is set, so a refusal leaves the dialog exactly as it was.
    if (!window.confirm(t("publishUnpublishConfirm"))) return;
    setBusy(true);
    setError(null);
    try {
      await window.inkloom.novelSourceUnpublish(cwd);
      // The result and the preview can both hold the link, so both must be cleared; one left over
      // would keep the project looking published.
      setResult(null);
      setPreview((current) => {
        if (!current) return current;
        // The two named parts are taken out and thrown away; `rest` is the preview of an
        // unpublished project.
        const { publish: _state, readUrl: _url, ...rest } = current;
        return rest;
      });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The button reads "copied" only once the clipboard has accepted the text; a refusal goes to the
  // error banner instead.
  const copyLink = async () => {
    const url = readUrl();
    if (!url) return;
    try {
      await navigator.clipboard.writeText(url);
      setCopied(true);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // For 12 chapters with the source "source_chapters" the text gets "12" and the label for
  // imported originals; other sources get the draft chapters' label.
  const chapterLine = (current: NovelSourcePublishPreview) =>
    t("publishChapters", {
      count: String(current.chapterCount),
      source: current.source === "source_chapters" ? t("publishSourceOriginal") : t("publishSourceChapters"),
    });

  const primaryLabel = () => {
    if (busy()) return t("publishUpdating");
    return preview()?.publish ? t("publishUpdate") : t("publishConfirm");
  };

  // The fields come with the preview, after the dialog has opened on its footer: the title takes the focus
  // then, unless the writer has already moved it to a field.
  const takeFocusOnArrival = (field: HTMLElement) => {
    // The ref can run before the field is attached to the page, when no enclosing dialog would be
    // found; the microtask lets the insertion finish first.
    queueMicrotask(() => {
      const active = document.activeElement;
      const dialog = field.closest('[role="dialog"]');
      // Focus outside the dialog is left alone, and so is focus in an input or a text area, so
      // that typing is not interrupted.
      if (
        dialog?.contains(active) &&
        !(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)
      )
        field.focus();
    });
  };

  return (
    <Dialog
      open={props.open}
      title={t("publishTitle")}
      closeLabel={t("publishClose")}
      onClose={() => props.onClose()}
      class="publish-dialog"
      footer={
        <>
          <Show when={published()}>
            <Button disabled={busy()} onClick={() => void handleUnpublish()}>
              {busy() ? t("publishUnpublishing") : t("publishUnpublish")}
            </Button>
          </Show>
          <Show when={readUrl()}>
            <Button onClick={() => void copyLink()}>
              {copied() ? t("publishCopied") : t("publishCopyLink")}
            </Button>
          </Show>
          <Button onClick={() => props.onClose()}>{t("publishClose")}</Button>
          <Button
            variant="primary"
            disabled={busy() || !preview() || title().trim() === ""}
            onClick={() => void handlePublish()}
          >
            {primaryLabel()}
          </Button>
        </>
      }
    >
      <div class="publish-body">
        <Show when={error()}>
          <Banner tone="error">{error()}</Banner>
        </Show>
        <Show when={preview()}>
          {(current) => (
            <div class="publish-fields">
              <TextField
                label={t("publishName")}
                value={title()}
                onInput={setTitle}
                inputRef={takeFocusOnArrival}
              />
              <TextField
                label={t("publishAuthor")}
                value={author()}
                placeholder={t("publishAuthorPlaceholder")}
                onInput={setAuthor}
              />
              <TextField
                label={t("publishBrief")}
                multiline
                rows={5}
                value={premise()}
                placeholder={t("publishBriefPlaceholder")}
                onInput={setPremise}
              />
              <p class="publish-chapters">{chapterLine(current())}</p>
            </div>
          )}
        </Show>
        <Show when={readUrl()}>
          {(url) => (
            <div class="publish-link">
              <span>{t("publishSuccess")}</span>
              <code>{url()}</code>
            </div>
          )}
        </Show>
      </div>
    </Dialog>
  );
}
