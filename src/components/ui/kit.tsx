// The parts of the shared controls that the kit builds: loaded after the first frame (see kitLoader), and
// drawn by the controls once they open (or, for a menu button, a pick list and a field, once this is in).
import { AlertDialog } from "@kobalte/core/alert-dialog";
import { ContextMenu as KobalteContextMenu } from "@kobalte/core/context-menu";
import { Dialog as KobalteDialog } from "@kobalte/core/dialog";
import { DropdownMenu } from "@kobalte/core/dropdown-menu";
import { Popover as KobaltePopover } from "@kobalte/core/popover";
import { Select as KobalteSelect } from "@kobalte/core/select";
import { TextField as KobalteTextField } from "@kobalte/core/text-field";
import { Check, ChevronDown, X } from "lucide-solid";
import { createSignal, Index, type JSX, mergeProps, Show } from "solid-js";
import type {
  ContextMenuProps,
  DialogProps,
  MenuEntry,
  MenuProps,
  PopoverProps,
  QuestionDialogProps,
  SelectOption,
  SelectProps,
  TextFieldProps,
  TriggerProps,
} from "./controlProps";
import { IconButton } from "./IconButton";
import { keepTabInside } from "./keepTabInside";

/** What a popover hands the kit besides its own props. */
export interface PopoverPanelProps extends PopoverProps {
  id: string;
  anchor: () => HTMLElement | undefined;
  panelRef: (el: HTMLElement) => void;
  /** Presses on these do not count as outside. */
  inside: () => readonly (HTMLElement | undefined)[];
  onCloseAutoFocus: (event: Event) => void;
}

export function PopoverPanel(props: PopoverPanelProps) {
  return (
    <KobaltePopover
      id={props.id}
      open={props.open}
      onOpenChange={props.onOpenChange}
      anchorRef={props.anchor}
      placement={props.placement ?? "bottom-start"}
      gutter={6}
      flip
      overflowPadding={8}
      fitViewport
    >
      <KobaltePopover.Portal>
        <KobaltePopover.Content
          class={`ui-popover${props.class ? ` ${props.class}` : ""}`}
          aria-label={props.label}
          ref={props.panelRef}
          onKeyDown={(event: KeyboardEvent) => keepTabInside(event.currentTarget as HTMLElement, event)}
          onOpenAutoFocus={(event) => {
            const first = props.initialFocus?.();
            if (!first) return;
            event.preventDefault();
            first.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={props.onCloseAutoFocus}
          // the panel's Escape is its own: the window or pane under it must not close as well
          onEscapeKeyDown={(event) => event.stopPropagation()}
          onInteractOutside={(event) => {
            // a press on the trigger is its own: it closes the panel, which must not close and reopen
            const target = event.target instanceof Node ? event.target : null;
            if (target && props.inside().some((el) => el?.contains(target))) event.preventDefault();
          }}
        >
          {props.children}
        </KobaltePopover.Content>
      </KobaltePopover.Portal>
    </KobaltePopover>
  );
}

/** A menu's Escape closes the menu only, not the window or pane it opened over. */
const stopEscape = (event: KeyboardEvent) => event.stopPropagation();

/** The entries of either kind of menu; the kit's items are the same under both. */
function MenuEntries(props: { items: readonly MenuEntry[]; onPick?: (entry: MenuEntry) => void }) {
  return (
    // by position, so an entry whose tick flips stays the same element and keeps the focus
    <Index each={props.items}>
      {(entry) => (
        <>
          <Show when={entry().separatorBefore}>
            <DropdownMenu.Separator class="ui-menu-separator" />
          </Show>
          <Show
            when={entry().checked !== undefined}
            fallback={
              <DropdownMenu.Item
                class="ui-menu-item"
                data-danger={entry().danger ? "" : undefined}
                title={entry().title}
                disabled={entry().disabled}
                onSelect={() => {
                  props.onPick?.(entry());
                  entry().onSelect();
                }}
              >
                <DropdownMenu.ItemLabel>{entry().label}</DropdownMenu.ItemLabel>
              </DropdownMenu.Item>
            }
          >
            <DropdownMenu.CheckboxItem
              class="ui-menu-item ui-menu-item--check"
              checked={!!entry().checked}
              title={entry().title}
              disabled={entry().disabled}
              closeOnSelect={false}
              onChange={() => {
                props.onPick?.(entry());
                entry().onSelect();
              }}
            >
              <span class="ui-menu-check" aria-hidden="true">
                <DropdownMenu.ItemIndicator>✓</DropdownMenu.ItemIndicator>
              </span>
              <DropdownMenu.ItemLabel>{entry().label}</DropdownMenu.ItemLabel>
            </DropdownMenu.CheckboxItem>
          </Show>
        </>
      )}
    </Index>
  );
}

export function MenuKit(props: MenuProps & { triggerRef: (el: HTMLElement) => void }) {
  return (
    // not modal: a modal menu hides the page, focus sentinels and all, under aria-hidden, which screen
    // readers and axe take as focusable content hidden; the menu still closes on a press outside
    <DropdownMenu
      modal={false}
      open={props.open}
      onOpenChange={props.onOpenChange}
      placement={props.placement ?? "bottom-start"}
      gutter={4}
      flip
      overflowPadding={8}
    >
      <DropdownMenu.Trigger
        as={(own: TriggerProps) => {
          const kitRef = own.ref as ((el: HTMLElement) => void) | undefined;
          return props.trigger(
            mergeProps(own, {
              ref: (el: HTMLElement) => {
                kitRef?.(el);
                props.triggerRef(el);
              },
            }),
          );
        }}
      />
      <DropdownMenu.Portal>
        <DropdownMenu.Content class="ui-menu" onEscapeKeyDown={stopEscape}>
          <MenuEntries items={props.items} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu>
  );
}

/** What a context menu hands the kit: its row is drawn by itself, and the kit adopts it as its trigger. */
export interface ContextMenuKitProps extends Pick<ContextMenuProps, "items" | "keepsFocus"> {
  id: string;
  onOpenChange: (open: boolean) => void;
  adopt: (own: Record<string, unknown>) => undefined;
}

export function ContextMenuKit(props: ContextMenuKitProps) {
  let keepFocusWhereItIs = false;
  return (
    <KobalteContextMenu
      id={props.id}
      modal={false}
      onOpenChange={(next) => {
        props.onOpenChange(next);
        if (next) keepFocusWhereItIs = false;
      }}
    >
      {/* the row is the trigger: the kit hands over its handlers and draws nothing here */}
      <KobalteContextMenu.Trigger as={props.adopt} />
      <KobalteContextMenu.Portal>
        <KobalteContextMenu.Content
          class="ui-menu"
          onEscapeKeyDown={stopEscape}
          onCloseAutoFocus={(event: Event) => {
            if (keepFocusWhereItIs) event.preventDefault();
          }}
        >
          <MenuEntries
            items={props.items}
            onPick={(entry) => {
              keepFocusWhereItIs = props.keepsFocus?.(entry) ?? false;
            }}
          />
        </KobalteContextMenu.Content>
      </KobalteContextMenu.Portal>
    </KobalteContextMenu>
  );
}

/** A dialog's chrome with the focus hand-over its owner set up. */
export interface DialogKitProps extends DialogProps {
  onOpenAutoFocus: (event: Event) => void;
  onCloseAutoFocus: (event: Event) => void;
}

export function DialogKit(props: DialogKitProps) {
  return (
    <KobalteDialog open={props.open} modal onOpenChange={(open) => !open && props.onClose()}>
      <KobalteDialog.Portal>
        <KobalteDialog.Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <KobalteDialog.Content
            role={props.role ?? "dialog"}
            aria-label={props.label}
            class={`ui-dialog ui-dialog--${props.size ?? "md"}${props.class ? ` ${props.class}` : ""}`}
            onOpenAutoFocus={props.onOpenAutoFocus}
            onCloseAutoFocus={props.onCloseAutoFocus}
            onPointerDownOutside={(event) => {
              if (props.keepOnOutsideClick) event.preventDefault();
            }}
          >
            <header class="ui-dialog-header">
              <div class="ui-dialog-heading">
                <Show
                  when={props.label === undefined}
                  fallback={<h2 class="ui-dialog-title">{props.title}</h2>}
                >
                  <KobalteDialog.Title class="ui-dialog-title">{props.title}</KobalteDialog.Title>
                </Show>
                <Show when={props.description}>
                  <KobalteDialog.Description class="ui-dialog-description">
                    {props.description}
                  </KobalteDialog.Description>
                </Show>
              </div>
              {props.headerActions}
              <Show when={props.closeLabel}>
                {(label) => (
                  <IconButton label={label()} size="sm" onClick={() => props.onClose()}>
                    <X size={16} aria-hidden="true" />
                  </IconButton>
                )}
              </Show>
            </header>
            <div class="ui-dialog-body">{props.children}</div>
            <Show when={props.footer}>
              <footer class="ui-dialog-footer">{props.footer}</footer>
            </Show>
          </KobalteDialog.Content>
        </div>
      </KobalteDialog.Portal>
    </KobalteDialog>
  );
}

export function QuestionDialogKit(
  props: QuestionDialogProps & {
    onOpenAutoFocus: (event: Event) => void;
    onCloseAutoFocus: (event: Event) => void;
  },
): JSX.Element {
  return (
    <AlertDialog open={props.open} modal onOpenChange={(open) => !open && props.onDismiss()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <AlertDialog.Content
            class="ui-dialog ui-dialog--sm"
            onOpenAutoFocus={props.onOpenAutoFocus}
            onCloseAutoFocus={props.onCloseAutoFocus}
          >
            <header class="ui-dialog-header">
              <div class="ui-dialog-heading">
                <AlertDialog.Title class="ui-dialog-title">{props.title}</AlertDialog.Title>
              </div>
            </header>
            <AlertDialog.Description class={`ui-dialog-body${props.textClass ? ` ${props.textClass}` : ""}`}>
              {props.text}
            </AlertDialog.Description>
            <footer class="ui-dialog-footer">{props.children}</footer>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
}

export function SelectKit<T extends string>(
  props: SelectProps<T> & { triggerRef?: (el: HTMLElement) => void },
) {
  const current = () => props.options.find((option) => option.value === props.value);
  // a value the list does not hold shows as its first row, as a native pick list does
  const shown = () => current() ?? props.options[0];
  const [open, setOpen] = createSignal(false);
  return (
    <KobalteSelect<SelectOption<T>>
      class={`ui-select${props.class ? ` ${props.class}` : ""}`}
      options={[...props.options]}
      optionValue="value"
      optionTextValue="label"
      optionDisabled="disabled"
      value={current() ?? null}
      onChange={(option) => {
        // the kit reports a press on the chosen row as a deselection; a pick list always holds a value
        if (option && option.value !== props.value) props.onChange(option.value);
      }}
      disallowEmptySelection
      open={open()}
      onOpenChange={setOpen}
      disabled={props.disabled}
      placement="bottom-start"
      gutter={4}
      flip
      sameWidth={false}
      itemComponent={(item) => (
        <KobalteSelect.Item item={item.item} class="ui-select-item" title={item.item.rawValue.title}>
          {/* the description is part of the row's name: what shows is what a screen reader says */}
          <KobalteSelect.ItemLabel class="ui-select-item-text">
            <span>{item.item.rawValue.label}</span>
            <Show when={item.item.rawValue.description}>
              <span class="ui-select-item-description">{item.item.rawValue.description}</span>
            </Show>
          </KobalteSelect.ItemLabel>
          <KobalteSelect.ItemIndicator class="ui-select-tick">
            <Check size={13} aria-hidden="true" />
          </KobalteSelect.ItemIndicator>
        </KobalteSelect.Item>
      )}
    >
      <Show when={props.showLabel}>
        <KobalteSelect.Label class="ui-field-label">{props.label}</KobalteSelect.Label>
      </Show>
      <KobalteSelect.Trigger
        ref={props.triggerRef}
        id={props.id}
        role="combobox"
        class={`ui-select-trigger ui-select-trigger--${props.size ?? "md"}`}
        aria-label={props.label}
        title={props.title}
      >
        {/* the value is drawn here rather than by the kit's value part, which would join it to the name */}
        <span class="ui-select-value">{shown()?.label ?? ""}</span>
        <KobalteSelect.Icon class="ui-select-icon">
          <ChevronDown size={13} aria-hidden="true" />
        </KobalteSelect.Icon>
      </KobalteSelect.Trigger>
      <KobalteSelect.Portal>
        {/* the list's Escape closes the list only, not the window or pane it opened over */}
        <KobalteSelect.Content
          class="ui-select-content"
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== "Escape" || event.isComposing) return;
            event.preventDefault();
            event.stopPropagation();
            setOpen(false);
          }}
        >
          <KobalteSelect.Listbox class="ui-select-listbox" aria-label={props.label} />
        </KobalteSelect.Content>
      </KobalteSelect.Portal>
    </KobalteSelect>
  );
}

export function TextFieldKit(props: TextFieldProps) {
  return (
    <KobalteTextField
      class={`ui-field${props.class ? ` ${props.class}` : ""}`}
      value={props.value}
      onChange={props.onInput}
      disabled={props.disabled}
      readOnly={props.readOnly}
      validationState={props.error || props.invalid ? "invalid" : "valid"}
    >
      <KobalteTextField.Label class={props.labelHidden ? "visually-hidden" : "ui-field-label"}>
        {props.label}
      </KobalteTextField.Label>
      <Show
        when={props.multiline}
        fallback={
          <KobalteTextField.Input
            ref={props.inputRef}
            class="ui-input"
            type={props.type ?? "text"}
            placeholder={props.placeholder}
            autocomplete={props.autocomplete}
            spellcheck={props.spellcheck}
            onKeyDown={props.onKeyDown}
            onFocus={() => props.onFocus?.()}
            onBlur={() => props.onBlur?.()}
          />
        }
      >
        <KobalteTextField.TextArea
          ref={props.inputRef}
          class="ui-input ui-input--area"
          rows={props.rows}
          placeholder={props.placeholder}
          spellcheck={props.spellcheck}
          onKeyDown={props.onKeyDown}
          onFocus={() => props.onFocus?.()}
          onBlur={() => props.onBlur?.()}
        />
      </Show>
      <Show when={props.hint && !props.error}>
        <KobalteTextField.Description class="ui-field-hint">{props.hint}</KobalteTextField.Description>
      </Show>
      <KobalteTextField.ErrorMessage class="ui-field-error">{props.error}</KobalteTextField.ErrorMessage>
    </KobalteTextField>
  );
}
