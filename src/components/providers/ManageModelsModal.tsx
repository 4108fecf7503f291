// The manage-models window: which of the available models the model pickers offer. It holds no copy of the
// hidden set; switches and counts follow the set the root gives it.
import { CloseButton, Content, Description, Overlay, Portal, Root, Title } from "@kobalte/core/dialog";
import { ChevronDown, ChevronRight, Plus, X } from "lucide-solid";
import { createMemo, createSignal, For, Show } from "solid-js";
import type { ModelInfo } from "../../../contracts/customizations";
import { groupModels, hiddenModelKey } from "../../lib/providers/manageModels";
import "./Providers.css";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { Banner, Button, SearchField, Switch } from "../ui";

/**
 * The window keeps only view state of its own: search text, collapsed groups and the last store
 * message. The models and the hidden set belong to the owner.
 */
export interface ManageModelsModalProps {
  models: readonly ModelInfo[];
  /**
   * Keys as hiddenModelKey builds them, such as google/g2. A model whose key is absent counts as
   * shown.
   */
  hiddenModels: ReadonlySet<string>;
  /** Gives a text to show when the choice could not be stored. */
  onToggle: (key: string) => string | undefined;
  /**
   * The dialog root is rendered permanently open, so a close request only calls this; the window
   * goes away when the owner stops rendering it.
   */
  onClose: () => void;
  /**
   * Runs right after onClose, so it must not depend on this window still being there.
   */
  onConnectProvider: () => void;
}

/**
 * Stands in for the real hidden set when grouping. One shared constant is enough because nothing
 * here writes to it.
 */
const NOTHING_HIDDEN: ReadonlySet<string> = new Set();

export function ManageModelsModal(props: ManageModelsModalProps) {
  // Supplies the open and close focus handlers given to the dialog content; ownOpenFocus goes with
  // the open handler below, which places the focus itself.
  const focusBack = dialogFocusReturn({ ownOpenFocus: true });
  const [search, setSearch] = createSignal("");
  // Holds the provider ids of closed groups, so a group not listed is open. Being keyed by id and
  // not by position, a closed group stays closed while a search adds or removes groups around it;
  // its matches then show only in the header count.
  const [collapsed, setCollapsed] = createSignal<ReadonlySet<string>>(new Set());
  // Each flip of a switch overwrites this with the result of onToggle, so a message lasts until
  // the next flip that returns no text.
  const [storeError, setStoreError] = createSignal<string | null>(null);
  // Filled by inputRef when the search field is drawn; undefined before that, hence the optional
  // call on opening.
  let searchField: HTMLInputElement | undefined;
  // Grouped without the hidden set, so a switch keeps its row (and its focus) when it is flipped.
  const groups = createMemo(() => groupModels(props.models, NOTHING_HIDDEN, search()));
  // Reads the live hidden set, so counts change without regrouping. It is given a group's models
  // after the search: with google/g2 hidden, g1 and g2 give 1, and a search that leaves only g2
  // gives 0.
  const shownCount = (models: readonly ModelInfo[]) =>
    models.filter((model) => !props.hiddenModels.has(hiddenModelKey(model))).length;

  const toggleGroup = (provider: string) =>
    setCollapsed((set) => {
      // A new set is needed for the signal to see a change; editing the old one in place would
      // redraw nothing.
      const next = new Set(set);
      if (next.has(provider)) next.delete(provider);
      else next.add(provider);
      return next;
    });

  return (
    <Root open modal preventScroll={false} onOpenChange={(open) => !open && props.onClose()}>
      <Portal>
        <Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <Content
            class="ui-dialog ui-dialog--md providers-sheet"
            // the search takes the focus, so the page under the scrim is never where Tab starts from
            onOpenAutoFocus={(event) => {
              // The helper handles the event before the focus is moved here, so it does not run
              // with the search already focused.
              focusBack.onOpenAutoFocus(event);
              // Focusing normally may scroll the field into view; preventScroll keeps the page and
              // the sheet where they are.
              searchField?.focus({ preventScroll: true });
            }}
            onCloseAutoFocus={focusBack.onCloseAutoFocus}
          >
            <header class="providers-header providers-header--tall">
              <div class="providers-header-text">
                <Title class="providers-title">Manage models</Title>
                <Description class="providers-subtitle">
                  Customize which models appear in the model selector.
                </Description>
              </div>
              <Button
                size="md"
                onClick={() => {
                  // Closing comes first so that the connect window is not asked for while this
                  // modal still holds the screen.
                  props.onClose();
                  props.onConnectProvider();
                }}
              >
                <Plus size={14} aria-hidden="true" />
                Connect provider
              </Button>
              <CloseButton class="ui-icon-button ui-icon-button--md" aria-label="Close" title="Close">
                <X size={16} />
              </CloseButton>
            </header>
            <SearchField
              class="providers-search"
              label="Search models or providers"
              placeholder="Search models or providers"
              value={search()}
              onInput={setSearch}
              inputRef={(element) => (searchField = element)}
            />
            <Show when={storeError()}>
              {(message) => (
                <Banner tone="error" class="providers-error-banner">
                  {message()}
                </Banner>
              )}
            </Show>
            <div class="providers-list">
              <Show
                when={groups().length > 0}
                fallback={
                  <p class="providers-empty">
                    {props.models.length === 0
                      ? "No models available. Connect a provider first."
                      : `No models match "${search()}"`}
                  </p>
                }
              >
                <For each={groups()}>
                  {(group) => {
                    // A function and not a value, so the chevron, aria-expanded and the list below
                    // follow the collapsed set without the section being built again.
                    const open = () => !collapsed().has(group.provider);
                    return (
                      <section class="providers-section" aria-label={group.label}>
                        <button
                          type="button"
                          class="models-group-header"
                          aria-expanded={open()}
                          onClick={() => toggleGroup(group.provider)}
                        >
                          <Show when={open()} fallback={<ChevronRight size={14} aria-hidden="true" />}>
                            <ChevronDown size={14} aria-hidden="true" />
                          </Show>
                          <span class="models-group-label">{group.label}</span>
                          <span class="models-group-count">{`${shownCount(group.models)}/${group.models.length} shown`}</span>
                        </button>
                        <Show when={open()}>
                          <ul class="providers-rows">
                            <For each={group.models}>
                              {(model) => {
                                // Fixed for the life of the row, since the row belongs to one
                                // model object; the same key is looked up in the hidden set and
                                // passed to onToggle.
                                const key = hiddenModelKey(model);
                                // Read from the prop each time, so the switch shows what the owner
                                // stored and not merely what was clicked.
                                const shown = () => !props.hiddenModels.has(key);
                                return (
                                  <li class="models-row">
                                    <span class="models-row-name">{model.name}</span>
                                    <Switch
                                      label={model.name}
                                      checked={shown()}
                                      title={shown() ? "Hide from picker" : "Show in picker"}
                                      onChange={() => setStoreError(props.onToggle(key) || null)}
                                    />
                                  </li>
                                );
                              }}
                            </For>
                          </ul>
                        </Show>
                      </section>
                    );
                  }}
                </For>
              </Show>
            </div>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}
