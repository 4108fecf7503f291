import type { Token, TokensList } from "marked";
import { createRenderEffect, on, onCleanup } from "solid-js";
import { BlockGroups } from "../../lib/markdown/blockGroups";
import { codeTheme } from "../../lib/markdown/codeTheme";
import { GroupSettler, SETTLED_CLASS } from "../../lib/markdown/groupSettler";
import { activeTheme, type CodeTheme } from "../../lib/markdown/highlighter";
import { isExternalHref } from "../../lib/markdown/links";
import {
  cachedMarkdown,
  getHighlightedParser,
  mayHoldCode,
  prepareCodeBlocks,
  renderBlock,
  renderHighlightedBlock,
  renderHighlightedMarkdown,
  renderPlainMarkdown,
  storeMarkdown,
} from "../../lib/markdown/markdown";
import { MarkdownBlockSource } from "../../lib/markdown/markdownBlocks";
import {
  type BlockRenderer,
  StreamingMarkdown,
  type StreamingRender,
} from "../../lib/markdown/streamingMarkdown";
import { runInSlices } from "../../lib/timeSlices";
import "../../lib/markdown/markdown.css";

export const STREAM_RENDER_DELAY_MS = 60;
export const COPY_FEEDBACK_MS = 1800;
/**
 * A text longer than this (a chapter in the preview, a long reply) is drawn block by block, as many blocks
 * per task as a slice of time holds; a shorter one costs less than a slice and is drawn at once.
 */
export const LARGE_TEXT_CHARS = 4 * 1024;

/**
 * The longest text whose final render is kept for the next time it is drawn: a kept render is set in one
 * task, which must stay as short as a slice or two.
 */
const CACHED_TEXT_CHARS = 16 * 1024;

/** The class of a group's container; the first group is the view's own element. */
const GROUP_CLASS = "md-group";

/** A top-level block in the page: its source, its render and the nodes that render put there. */
interface ShownBlock {
  raw: string;
  html: string;
  nodes: Node[];
}

export interface MarkdownContentProps {
  text: string;
  streaming?: boolean;
}

function copyCodeText(button: Element): string | undefined {
  const code = button.closest(".code-block")?.querySelector("code");
  if (!code) return undefined;
  const copy = code.cloneNode(true) as Element;
  for (const num of copy.querySelectorAll(".line-num")) num.remove();
  return copy.textContent ?? "";
}

/** Html parsed into nodes, ready to be put in the page. */
function nodesOf(html: string): Node[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  return [...template.content.childNodes];
}

/**
 * Puts `html` in `el`, keeping every top-level node that is already there as it would be drawn: the
 * highlighted render after the plain one, and the final render after a stream, change few blocks or none,
 * and a block drawn again would drop the reader's selection and flicker.
 */
export function replaceChangedBlocks(el: HTMLElement, html: string): void {
  const next = nodesOf(html);
  const current = [...el.childNodes];
  for (let i = 0; i < next.length; i++) {
    const old = current[i];
    const fresh = next[i] as Node;
    if (!old) el.append(fresh);
    else if (!old.isEqualNode(fresh)) el.replaceChild(fresh, old);
  }
  for (let i = next.length; i < current.length; i++) current[i]?.remove();
}

export function MarkdownContent(props: MarkdownContentProps) {
  let el: HTMLDivElement | undefined;
  // What a render before the element existed left to show.
  let pendingHtml: string | null = "";
  // While a reply streams, its settled blocks stay in the page as they are and only the nodes of the open
  // blocks at its end are replaced: the page parses the changed blocks only.
  const stream = new StreamingMarkdown();
  // The settled blocks on screen, in order, and the nodes of the open ones after them.
  let blocks: ShownBlock[] = [];
  let tailNodes: Node[] = [];
  // A long text's blocks after its first few kilobytes stand in containers of their own (the groups after
  // the first, in order), which the page skips while they are off screen once they have been measured.
  const grouping = new BlockGroups();
  let groups: HTMLElement[] = [];
  const settler = new GroupSettler();
  const resetGroups = () => {
    grouping.reset();
    groups = [];
    settler.disconnect();
  };
  /** The container of group `index`: the view itself for the first, else one made after the others. */
  const containerOf = (el: HTMLElement, index: number, reuse: readonly HTMLElement[] = []): HTMLElement => {
    if (index === 0) return el;
    while (groups.length < index) {
      // The group before is full: it changes no more and may be measured and set aside.
      const previous = groups.at(-1);
      if (previous) settler.watch(previous);
      const kept = reuse[groups.length];
      if (kept?.parentNode === el) {
        groups.push(kept);
      } else {
        const group = document.createElement("div");
        group.className = GROUP_CLASS;
        el.append(group);
        groups.push(group);
      }
    }
    return groups[index - 1] as HTMLElement;
  };
  /** Where a block goes at the end of `target`: before the groups, for the first one. */
  const endOf = (el: HTMLElement, target: HTMLElement): Node | null =>
    target === el ? (el.querySelector(`:scope > .${GROUP_CLASS}`) ?? null) : null;
  /** Blocks change in a measured group (a code block highlighted at the end of a stream): it is drawn anew. */
  const touched = (group: Node | null) => {
    if (!(group instanceof HTMLElement) || !group.classList.contains(SETTLED_CLASS)) return;
    settler.unsettle(group);
    // A group that is already closed is measured again at its next layout; the open one once it is full.
    if (group !== groups.at(-1)) settler.watch(group);
  };

  const setHtml = (html: string) => {
    stream.clear();
    blocks = [];
    tailNodes = [];
    resetGroups();
    drawing = false;
    if (el) replaceChangedBlocks(el, html);
    else pendingHtml = html;
  };

  const showStream = (text: string) => {
    if (!el) {
      pendingHtml = null;
      setHtml(renderPlainMarkdown(text));
      return;
    }
    showUpdate(el, stream.update(text));
  };

  const showUpdate = (el: HTMLElement, update: StreamingRender) => {
    if (update.reset || drawing) {
      el.textContent = "";
      blocks = [];
      tailNodes = [];
      resetGroups();
      drawing = false;
    }
    for (const node of tailNodes) node.parentNode?.removeChild(node);
    update.settled.forEach((html, i) => {
      const raw = update.settledRaw[i] ?? "";
      const nodes = nodesOf(html);
      const target = containerOf(el, grouping.place(raw));
      const end = endOf(el, target);
      for (const node of nodes) target.insertBefore(node, end);
      blocks.push({ raw, html, nodes });
    });
    // The open blocks stand at the end of the open group, after the settled ones.
    tailNodes = nodesOf(update.tail);
    const open = containerOf(el, grouping.current);
    const end = endOf(el, open);
    for (const node of tailNodes) open.insertBefore(node, end);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Bumped on every change and on removal, so a render still on its way for an older text is dropped.
  let generation = 0;
  // A drawing in slices is under way: the page holds part of its text and part of the one before, which the
  // next drawing does not build on.
  let drawing = false;

  // A long text is drawn block by block from the top, as many blocks per task as a slice of time holds, so
  // what is on screen comes first and no task holds the page for the whole text. Its code is highlighted
  // block by block. Blocks already on screen with the same source (the settled blocks of a stream that just
  // ended) stay as they are, unless they hold code, which the final render highlights.
  const showInSlices = async (text: string, mine: number, theme: CodeTheme) => {
    const parser = await getHighlightedParser().catch(() => null);
    if (mine !== generation || !el) return;
    const render: BlockRenderer = parser
      ? (token, links) => renderHighlightedBlock(parser, token, links)
      : renderBlock;
    stream.clear();
    const source = new MarkdownBlockSource(text);
    let old = blocks;
    let oldTail = tailNodes;
    let oldGroups = groups;
    if (drawing || !source.text.startsWith(old.map((block) => block.raw).join(""))) {
      el.textContent = "";
      settler.disconnect();
      old = [];
      oldTail = [];
      oldGroups = [];
    }
    blocks = [];
    tailNodes = [];
    grouping.reset();
    groups = [];
    drawing = true;
    const next: ShownBlock[] = [];
    let codeFailed = false;
    const anchorFrom = (index: number): Node | null => {
      for (let i = index; i < old.length; i++) {
        const first = old[i]?.nodes[0];
        if (first?.parentNode) return first;
      }
      return oldTail.find((node) => node.parentNode) ?? null;
    };
    const place = (el: HTMLElement, token: Token, links: TokensList["links"]) => {
      const target = containerOf(el, grouping.place(token.raw), oldGroups);
      const prior = old[next.length];
      if (prior && prior.raw === token.raw && !prior.html.includes("<pre")) {
        next.push(prior);
        return;
      }
      const html = render(token, links);
      const nodes = nodesOf(html);
      const found = anchorFrom(next.length);
      const anchor = found?.parentNode === target ? found : endOf(el, target);
      for (const node of nodes) target.insertBefore(node, anchor);
      touched(target);
      for (const node of prior?.nodes ?? []) {
        touched(node.parentNode);
        node.parentNode?.removeChild(node);
      }
      next.push({ raw: token.raw, html, nodes });
    };
    const view = el;
    let dropped = false;
    // A block with code waits, outside the slices, for the highlight worker's answer; the code hook then
    // only looks it up.
    let held: Token | null = null;
    for (;;) {
      let preparing: Promise<void> | null = null;
      await runInSlices((spent) => {
        if (mine !== generation || el !== view) {
          dropped = true;
          return true;
        }
        for (let token = held ?? source.next(); token; token = source.next()) {
          if (parser && token !== held && mayHoldCode(token.raw)) {
            held = token;
            preparing = prepareCodeBlocks([token], activeTheme()).catch(() => {
              // its blocks show plain; the next render tries again
              codeFailed = true;
            });
            return true;
          }
          held = null;
          place(view, token, source.links);
          if (spent()) return false;
        }
        return true;
      });
      if (dropped || mine !== generation || el !== view) return;
      if (!preparing) break;
      await preparing;
      if (mine !== generation || el !== view) return;
    }
    for (const block of old.slice(next.length)) {
      for (const node of block.nodes) {
        touched(node.parentNode);
        node.parentNode?.removeChild(node);
      }
    }
    for (const node of oldTail) node.parentNode?.removeChild(node);
    for (const group of oldGroups.slice(groups.length)) group.remove();
    blocks = next;
    drawing = false;
    // A reply drawn again (its row scrolled back into the conversation) then shows whole at once, as a
    // short one does; a longer text's markup would be too long a task to set in one go.
    if (parser && !codeFailed && text.length <= CACHED_TEXT_CHARS) {
      storeMarkdown(theme, text, next.map((block) => block.html).join(""));
    }
  };
  // One feedback timer per button, so a second copy restarts the 1800 ms instead of cutting it short.
  const copyTimers = new Map<Element, ReturnType<typeof setTimeout>>();

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  // When the streaming render last ran; a fast stream is shown at most every 60 ms, never held back
  // until it pauses.
  let lastStreamRender = Number.NEGATIVE_INFINITY;
  let streamTimerPending = false;
  let latestText = "";
  // The text of the last settled (not streaming) render.
  let settledText: string | undefined;

  createRenderEffect(
    on(
      // the scheme too: a block in the other scheme's colours is unreadable on its new background
      () => [props.text, props.streaming === true, codeTheme()] as const,
      ([text, streaming, theme]) => {
        latestText = text;
        if (streaming) {
          settledText = undefined;
          // The pending render reads the latest text when it fires, so nothing is cancelled here.
          if (streamTimerPending) return;
          const mine = ++generation;
          cancel();
          streamTimerPending = true;
          const wait = Math.max(0, lastStreamRender + STREAM_RENDER_DELAY_MS - Date.now());
          timer = setTimeout(() => {
            timer = undefined;
            streamTimerPending = false;
            if (mine !== generation) return;
            lastStreamRender = Date.now();
            showStream(latestText);
          }, wait);
          return;
        }
        const mine = ++generation;
        cancel();
        streamTimerPending = false;
        lastStreamRender = Number.NEGATIVE_INFINITY;
        // Only the scheme changed: the blocks shown keep their place until the new colours are in.
        const recolour = text === settledText;
        settledText = text;
        const cached = cachedMarkdown(theme, text);
        if (cached !== undefined) {
          setHtml(cached);
          return;
        }
        if (text.length > LARGE_TEXT_CHARS) {
          void showInSlices(text, mine, theme);
          return;
        }
        if (!recolour) setHtml(renderPlainMarkdown(text));
        timer = setTimeout(() => {
          timer = undefined;
          renderHighlightedMarkdown(text).then(
            (highlighted) => {
              if (mine === generation) setHtml(highlighted);
            },
            // The plain render stays; the next render tries the highlighter again.
            () => undefined,
          );
        }, 0);
      },
    ),
  );

  onCleanup(() => {
    generation += 1;
    cancel();
    settler.disconnect();
    for (const t of copyTimers.values()) clearTimeout(t);
    copyTimers.clear();
  });

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const button = target.closest(".code-copy-btn");
    if (button) {
      const text = copyCodeText(button);
      if (text === undefined) return;
      navigator.clipboard.writeText(text).then(
        () => {
          button.textContent = "Copied!";
          button.classList.add("copied");
          const previous = copyTimers.get(button);
          if (previous !== undefined) clearTimeout(previous);
          const t = setTimeout(() => {
            copyTimers.delete(button);
            button.textContent = "Copy";
            button.classList.remove("copied");
          }, COPY_FEEDBACK_MS);
          copyTimers.set(button, t);
        },
        () => undefined,
      );
      return;
    }
    followLink(event, target);
  };

  // A middle click would open the link in a new window of the workbench otherwise.
  const onAuxClick = (event: MouseEvent) => {
    if (event.button !== 1 || !(event.target instanceof Element)) return;
    followLink(event, event.target);
  };

  const followLink = (event: MouseEvent, target: Element) => {
    const anchor = target.closest("a");
    if (anchor) {
      // A link never navigates the workbench page; web and mail links open outside it.
      event.preventDefault();
      const href = anchor.getAttribute("href") ?? "";
      if (isExternalHref(href)) {
        window.inkloom?.openExternal(href).catch(() => undefined);
      }
    }
  };

  return (
    <div
      class="md-content"
      classList={{ streaming: props.streaming === true }}
      // Delegated from the code buttons and links inside, which are keyboard-operable themselves.
      ref={(node) => {
        el = node;
        if (pendingHtml) node.innerHTML = pendingHtml;
        pendingHtml = null;
        node.addEventListener("click", onClick);
        node.addEventListener("auxclick", onAuxClick);
      }}
    />
  );
}
