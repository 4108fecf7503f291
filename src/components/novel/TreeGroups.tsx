// Rows of the novel tree: group headings, range and character subgroups, and item buttons.
import BookMarked from "lucide-solid/icons/book-bookmark";
import BookOpen from "lucide-solid/icons/book-open";
import ChevronRight from "lucide-solid/icons/chevron-right";
import Clock from "lucide-solid/icons/clock";
import FileText from "lucide-solid/icons/file-text";
import GitBranch from "lucide-solid/icons/git-branch";
import Globe from "lucide-solid/icons/globe";
import ListTree from "lucide-solid/icons/list-tree";
import MapIcon from "lucide-solid/icons/map";
import Palette from "lucide-solid/icons/palette";
import Plus from "lucide-solid/icons/plus";
import ScrollText from "lucide-solid/icons/scroll-text";
import Sparkles from "lucide-solid/icons/sparkles";
import Trash2 from "lucide-solid/icons/trash";
import User from "lucide-solid/icons/user";
import Users from "lucide-solid/icons/users";
import WandSparkles from "lucide-solid/icons/wand-sparkles";
import { type Component, For, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import type { NovelTreeGroup, NovelTreeItem, NovelTreeSubgroup } from "../../../contracts/novelRecords";
import {
  isRangeSubgroup,
  itemKind,
  SOURCE_GROUP_ID,
  splitRange,
  subgroupCount,
} from "../../lib/novel/novelTree";
import { Badge, IconButton, List, ListRow } from "../ui";

/**
 * The three props this code passes to an icon, so the tables below and `Dynamic` can treat lucide
 * components alike.
 */
type Icon = Component<{ size?: number; "stroke-width"?: number; "aria-hidden"?: boolean | "true" }>;

/**
 * Spread into every icon here so they keep one size and line width; `as const` keeps the values
 * literal and read-only.
 */
export const ICON_PROPS = { size: 14, "stroke-width": 1.75 } as const;

/**
 * Keyed by what `itemKind` returns, not by the full item key. A kind with no entry gets the
 * fallback in `artifactIcon`, so a new kind still draws before it is added here.
 */
const ARTIFACT_ICONS: Record<string, Icon> = {
  brief: FileText,
  world: Globe,
  outline: ListTree,
  timeline: Clock,
  state: MapIcon,
  style: Palette,
  craft: WandSparkles,
  threads: GitBranch,
  upcoming: BookMarked,
  chapter_plan: BookMarked,
  character: User,
  chapter: BookOpen,
  source_chapter: ScrollText,
};

const GROUP_ICONS: Record<string, Icon> = {
  characters: Users,
  chapters: BookOpen,
  chapter_plans: BookMarked,
  source: ScrollText,
  story: Sparkles,
};

/**
 * Reduces the key to its kind first, so items of one kind share an icon. `Object.hasOwn` matters
 * because a plain object also answers to inherited names: a kind of "constructor" would otherwise
 * yield a function that is no icon, where this gives `Sparkles`.
 */
export function artifactIcon(key: string): Icon {
  const kind = itemKind(key);
  return Object.hasOwn(ARTIFACT_ICONS, kind) ? ARTIFACT_ICONS[kind] : Sparkles;
}

/**
 * Looks the group id up as it stands, with the same own-key check as `artifactIcon`; an id without
 * an entry gets `FileText`.
 */
export function groupIcon(id: string): Icon {
  return Object.hasOwn(GROUP_ICONS, id) ? GROUP_ICONS[id] : FileText;
}

export interface TreeTexts {
  statusDraft: string;
  statusApproved: string;
  /**
   * A function because the number goes inside the text; the result becomes the tooltip of the
   * status badge.
   */
  revision: (revision: number) => string;
  addSource: string;
  deleteSource: string;
  charactersEmpty: string;
  sourceEmpty: string;
}

/**
 * The tree keeps no state of its own. Labels, expansion and the busy flag are asked of the caller,
 * and user actions go back through the callbacks, so a toggle shows once `isExpanded` gives a new
 * answer.
 */
export interface TreeGroupsProps {
  groups: NovelTreeGroup[];
  groupLabel: (group: NovelTreeGroup) => string;
  itemLabel: (item: NovelTreeItem) => string;
  /**
   * Asked for the subgroups directly under a group; their children show their own `label`
   * unchanged.
   */
  subgroupLabel: (subgroup: Pick<NovelTreeSubgroup, "id" | "label">) => string;
  /**
   * Asked for subgroups and for their children alike. It is given `collapsedByDefault` so that the
   * caller can fall back on it when the user has toggled nothing.
   */
  isExpanded: (subgroup: Pick<NovelTreeSubgroup, "id" | "collapsedByDefault">) => boolean;
  /**
   * Receives just the subgroup's id, at both levels, so two subgroups that share an id cannot be
   * told apart here.
   */
  onToggle: (id: string) => void;
  onFileClick: (path: string) => void;
  onAddSource: () => void;
  onDeleteSource: (path: string) => void;
  busy: boolean;
  texts: TreeTexts;
}

/**
 * Draws a range with its dash in a span of its own for styling. Text that `splitRange` cannot
 * split is shown whole.
 */
export function RangeLabel(props: { text: string }) {
  // A function, since a Solid component body runs once: reading `props.text` in here lets the
  // label follow a changed text.
  const parts = () => splitRange(props.text);
  return (
    <span class="novel-tree-range">
      <Show when={parts()} fallback={props.text}>
        {(range) => (
          <>
            {range().start}
            <span class="novel-tree-range-dash">–</span>
            {range().end}
          </>
        )}
      </Show>
    </span>
  );
}

export interface TreeItemProps {
  item: NovelTreeItem;
  label: string;
  /**
   * Indent depth: 0 for an item directly under a group, 1 inside a subgroup, 2 inside a child of a
   * subgroup.
   */
  nested: number;
  texts: TreeTexts;
  onFileClick: (path: string) => void;
  /**
   * Its presence is what makes a row deletable: it brings the delete button, the Delete key and
   * the announced shortcut together.
   */
  onDelete?: () => void;
  busy?: boolean;
}

/**
 * One item row. `ListRow` hands `main` the class and children, and the button built there opens
 * the item's path. Delete stands apart in `actions`, so the two buttons are not nested in each
 * other.
 */
export function TreeItem(props: TreeItemProps) {
  // Any status other than "approved" is shown as a draft.
  const approved = () => props.item.status === "approved";
  return (
    <ListRow
      as="li"
      compact
      depth={props.nested}
      leading={<Dynamic component={artifactIcon(props.item.key)} {...ICON_PROPS} aria-hidden="true" />}
      title={props.label}
      meta={
        <Badge
          class="novel-tree-status"
          tone={approved() ? "success" : "neutral"}
          title={props.texts.revision(props.item.revision)}
        >
          {approved() ? props.texts.statusApproved : props.texts.statusDraft}
        </Badge>
      }
      main={(main) => (
        // Delete on the row asks to delete, as its action does.
        <button
          type="button"
          class={main.class}
          aria-keyshortcuts={props.onDelete ? "Delete" : undefined}
          onClick={() => props.onFileClick(props.item.path)}
          onKeyDown={(event) => {
            // Other keys leave early and keep their normal effect, so Enter and Space still press
            // the button. The busy check matches the disabled state of the delete button, which a
            // key press on this button would otherwise get round.
            if (event.key !== "Delete" || !props.onDelete || props.busy) return;
            event.preventDefault();
            props.onDelete();
          }}
        >
          {main.children}
        </button>
      )}
      actions={
        props.onDelete && (
          <IconButton
            size="sm"
            label={`${props.texts.deleteSource} ${props.label}`}
            title={props.texts.deleteSource}
            disabled={props.busy}
            onClick={(event) => {
              // Keeps the click from handlers on the elements around the button, so that deleting
              // does not count as a click on the row as well.
              event.stopPropagation();
              // Read again at click time, when the prop may have become undefined since the button
              // was drawn.
              props.onDelete?.();
            }}
          >
            <Trash2 {...ICON_PROPS} aria-hidden="true" />
          </IconButton>
        )
      }
    />
  );
}

/**
 * `children` is optional here, so the same component takes a top-level subgroup and a child that
 * has none.
 */
type SubgroupLike = Pick<NovelTreeSubgroup, "id" | "label" | "collapsedByDefault" | "items"> & {
  children?: NovelTreeSubgroup["children"];
};

export interface TreeSubgroupProps {
  subgroup: SubgroupLike;
  label: string;
  /**
   * Worked out by the caller: `subgroupCount` for a top-level subgroup, the number of items for a
   * child.
   */
  count: number;
  expanded: boolean;
  nested: number;
  isRange: boolean;
  /**
   * Handed on unchanged to children, so items at both depths can be deleted when the group is the
   * source group.
   */
  inSource: boolean;
  props: TreeGroupsProps;
}

/**
 * A toggle row with its items, then its child subgroups, built only while expanded. It draws
 * itself for the children but passes them an empty `children` list, so the recursion ends after
 * one step: a group's subgroup sits at depth 0, its child at depth 1, and that child's items at
 * depth 2.
 */
export function TreeSubgroup(sub: TreeSubgroupProps) {
  // A function rather than a saved value, so that each use reads `sub.props` afresh and stays
  // reactive.
  const group = () => sub.props;
  return (
    <li class="novel-tree-subgroup">
      <ListRow
        compact
        depth={sub.nested}
        leading={
          <ChevronRight
            {...ICON_PROPS}
            aria-hidden="true"
            class="novel-tree-chevron"
            classList={{ open: sub.expanded }}
          />
        }
        title={
          <Show when={sub.isRange} fallback={sub.label}>
            <RangeLabel text={sub.label} />
          </Show>
        }
        meta={sub.count}
        main={(main) => (
          <button
            type="button"
            class={main.class}
            aria-expanded={sub.expanded}
            aria-label={`${sub.label} (${sub.count})`}
            onClick={() => group().onToggle(sub.subgroup.id)}
          >
            {main.children}
          </button>
        )}
      />
      <Show when={sub.expanded}>
        <ul class="ui-list">
          <For each={sub.subgroup.items}>
            {(item) => (
              <TreeItem
                item={item}
                label={group().itemLabel(item)}
                nested={sub.nested + 1}
                texts={group().texts}
                busy={group().busy}
                onFileClick={group().onFileClick}
                onDelete={sub.inSource ? () => group().onDeleteSource(item.path) : undefined}
              />
            )}
          </For>
          <For each={sub.subgroup.children ?? []}>
            {(child) => (
              <TreeSubgroup
                subgroup={{ ...child, children: [] }}
                label={child.label}
                count={child.items.length}
                expanded={group().isExpanded(child)}
                nested={sub.nested + 1}
                isRange={false}
                inSource={sub.inSource}
                props={group()}
              />
            )}
          </For>
        </ul>
      </Show>
    </li>
  );
}

/**
 * Draws a section per group, with loose items ahead of subgroups. An empty group keeps its
 * heading; the characters and source groups add a line of text below it, other groups show nothing
 * more.
 */
export function TreeGroups(props: TreeGroupsProps) {
  return (
    <div class="novel-tree-groups">
      <For each={props.groups}>
        {(group) => {
          // Decides the add button, the delete actions and which empty text is shown.
          const inSource = () => group.id === SOURCE_GROUP_ID;
          // Missing lists count as empty. A group with no items but one subgroup is not empty,
          // even if that subgroup holds nothing.
          const empty = () => (group.items?.length ?? 0) === 0 && (group.subgroups?.length ?? 0) === 0;
          return (
            <section class="novel-tree-group" aria-label={props.groupLabel(group)}>
              <div class="novel-tree-group-head">
                <Dynamic component={groupIcon(group.id)} {...ICON_PROPS} aria-hidden="true" />
                <h3 class="novel-tree-group-title">{props.groupLabel(group)}</h3>
                <Show when={inSource()}>
                  <IconButton
                    size="sm"
                    class="novel-tree-add"
                    label={props.texts.addSource}
                    disabled={props.busy}
                    onClick={() => props.onAddSource()}
                  >
                    <Plus {...ICON_PROPS} aria-hidden="true" />
                  </IconButton>
                </Show>
              </div>
              <Show
                when={!empty()}
                fallback={
                  <Show when={group.id === "characters" || inSource()}>
                    <p class="novel-tree-empty">
                      {inSource() ? props.texts.sourceEmpty : props.texts.charactersEmpty}
                    </p>
                  </Show>
                }
              >
                <List as="ul" class="novel-tree-list">
                  <For each={group.items ?? []}>
                    {(item) => (
                      <TreeItem
                        item={item}
                        label={props.itemLabel(item)}
                        nested={0}
                        texts={props.texts}
                        busy={props.busy}
                        onFileClick={props.onFileClick}
                        onDelete={inSource() ? () => props.onDeleteSource(item.path) : undefined}
                      />
                    )}
                  </For>
                  <For each={group.subgroups ?? []}>
                    {(subgroup) => (
                      <TreeSubgroup
                        subgroup={subgroup}
                        label={props.subgroupLabel(subgroup)}
                        count={subgroupCount(subgroup)}
                        expanded={props.isExpanded(subgroup)}
                        nested={0}
                        isRange={isRangeSubgroup(subgroup.id)}
                        inSource={inSource()}
                        props={props}
                      />
                    )}
                  </For>
                </List>
              </Show>
            </section>
          );
        }}
      </For>
    </div>
  );
}
