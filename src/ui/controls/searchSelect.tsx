/*
 * Combines a text box and a popup list into a filterable single choice. The caller owns the chosen
 * value; the component owns the text and whether it was edited since the list opened. Typing
 * changes the text, the text narrows the options, and a pick goes through choose, which updates
 * the text and reports the value. When the value comes back changed, the text is aligned with it
 * during rendering.
 */
import { Combobox as ComboboxPrimitive } from "@base-ui/react/combobox";
import { CheckIcon, ChevronDownIcon, XIcon } from "lucide-react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { cn } from "../lib/cn";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupInput } from "./inputGroup";
import { filterOption, type SearchSelectOption } from "./searchFilter";

export interface SearchSelectProps {
  id?: string;
  /**
   * Null, or a value that no option has, leaves nothing selected and the text empty.
   */
  value: string | null;
  /** The chosen option's value, or null when the choice is cleared. */
  onValueChange: (value: string | null) => void;
  /**
   * The values should be unique: they serve as React keys, and the first match is taken as the
   * selected option.
   */
  options: readonly SearchSelectOption[];
  ariaLabel: string;
  /**
   * Names the arrow button for assistive technology; ariaLabel is used when it is missing.
   */
  triggerLabel?: string;
  placeholder?: string;
  /**
   * Shown when the filter leaves no options. Without it the empty part has no content and is
   * hidden by its class.
   */
  emptyLabel?: ReactNode;
  /** The clear button exists only with a label. */
  clearLabel?: string;
  leadingIcon?: ReactNode;
  invalid?: boolean;
  disabled?: boolean;
  className?: string;
  onOpenChange?: (open: boolean) => void;
  /** Keeps the choice while the text is cleared for a new search, and restores its label when the list closes. */
  retainSelectionWhileSearching?: boolean;
}

/**
 * Compares by value and not by object, so the selection survives a caller that builds new option
 * objects on each render.
 */
const isSameOption = (item: SearchSelectOption, selected: SearchSelectOption) => item.value === selected.value;
const optionLabel = (option: SearchSelectOption) => option.label;

/** A text box that filters a list of options and picks one. */
export function SearchSelect({
  id,
  value,
  onValueChange,
  options,
  ariaLabel,
  triggerLabel,
  placeholder,
  emptyLabel,
  clearLabel,
  leadingIcon,
  invalid = false,
  disabled = false,
  className,
  onOpenChange,
  retainSelectionWhileSearching = false,
}: SearchSelectProps) {
  // Anchors the popup to the whole frame and not just the text input, so the list takes the full
  // width of the control.
  const groupRef = useRef<HTMLDivElement>(null);
  const selected = options.find((option) => option.value === value) ?? null;
  const [text, setText] = useState(selected?.label ?? "");
  // The last value the text was aligned with; comparing it with the prop reveals a change made by
  // the caller.
  const [shownValue, setShownValue] = useState(value);
  // Tells the untouched label of the current choice apart from a search text that happens to read
  // the same.
  const [editedSinceOpen, setEditedSinceOpen] = useState(false);

  // A new value from the caller replaces the text; a relabelled option under the same value does not.
  if (value !== shownValue) {
    // Setting state while rendering makes React render again at once, before the old text reaches
    // the screen. Storing the value makes the condition false on that second pass, which prevents
    // an endless loop.
    setShownValue(value);
    setText(selected?.label ?? "");
  }

  // With "Local Llama" chosen, opening the list shows all options, because the text is still the
  // untouched label. Typing "dep" then filters, and a retyped "Local Llama" filters too, since the
  // edit flag stays set. A text that differs from the label filters even while the flag is unset.
  const filtered = useMemo(() => {
    if (selected && !editedSinceOpen && text === selected.label) return options;
    const query = text.trim();
    return options.filter((option) => filterOption(option, query));
  }, [options, selected, editedSinceOpen, text]);

  // Shared by the list and the clear button. The text is set here as well as on a value change, so
  // it shows the picked label without waiting for the caller.
  const choose = (next: SearchSelectOption | null) => {
    // Dropping the null before either update keeps both the caller's value and the typed text as
    // they are, so an emptied box can be used for the next search.
    if (next === null && retainSelectionWhileSearching && selected) return;
    setText(next?.label ?? "");
    onValueChange(next?.value ?? null);
  };

  return (
    <ComboboxPrimitive.Root<SearchSelectOption>
      items={options as SearchSelectOption[]}
      filteredItems={filtered}
      value={selected}
      onValueChange={(next) => choose(next)}
      inputValue={text}
      onInputValueChange={(next, details) => {
        // Only typing changes the text here; choices and closing set it by the rules above.
        if (details.reason !== "input-change") return;
        setText(next);
        // From here until the next opening the text counts as a query.
        setEditedSinceOpen(true);
      }}
      onOpenChange={(open) => {
        // Each opening starts afresh, so a label left from the last choice does not reduce the
        // list to itself.
        if (open) setEditedSinceOpen(false);
        // The selected option here belongs to the last render, so closing right after a pick can
        // write the previous label. Once the caller passes the new value, the check during
        // rendering replaces it with the right one.
        if (!open && retainSelectionWhileSearching) setText(selected?.label ?? "");
        onOpenChange?.(open);
      }}
      isItemEqualToValue={isSameOption}
      itemToStringLabel={optionLabel}
      disabled={disabled}
    >
      <ComboboxPrimitive.InputGroup
        ref={groupRef}
        render={
          <InputGroup
            data-slot="search-select"
            aria-invalid={invalid || undefined}
            className={cn(
              "focus-within:border-ring focus-within:ring-2 focus-within:ring-ring/25",
              "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
              className,
            )}
          />
        }
      >
        {leadingIcon && (
          <InputGroupAddon>
            <span aria-hidden="true" className="flex text-muted-foreground">
              {leadingIcon}
            </span>
          </InputGroupAddon>
        )}
        <ComboboxPrimitive.Input
          id={id}
          aria-label={ariaLabel}
          placeholder={placeholder}
          disabled={disabled}
          render={<InputGroupInput className="text-sm" />}
        />
        <InputGroupAddon align="inline-end" className="gap-0.5">
          {selected && clearLabel && (
            <InputGroupButton
              size="icon-xs"
              aria-label={clearLabel}
              data-slot="search-select-clear"
              onClick={() => choose(null)}
            >
              <XIcon aria-hidden="true" />
            </InputGroupButton>
          )}
          <ComboboxPrimitive.Trigger
            aria-label={triggerLabel ?? ariaLabel}
            disabled={disabled}
            render={<InputGroupButton size="icon-xs" data-slot="search-select-trigger" />}
          >
            <ChevronDownIcon aria-hidden="true" className="text-muted-foreground" />
          </ComboboxPrimitive.Trigger>
        </InputGroupAddon>
      </ComboboxPrimitive.InputGroup>
      <ComboboxPrimitive.Portal>
        <ComboboxPrimitive.Positioner anchor={groupRef} sideOffset={4} className="isolate z-50 outline-none">
          <ComboboxPrimitive.Popup
            data-slot="search-select-content"
            className={cn(
              "w-(--anchor-width) max-w-(--available-width) rounded-(--vexlor-menu-radius) bg-popover p-1 text-foreground",
              "shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none",
              "origin-(--transform-origin) transition-[opacity,scale] duration-100",
              "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
            )}
          >
            <ComboboxPrimitive.Empty className="flex justify-center px-2 py-4 text-center text-sm text-muted-foreground empty:hidden">
              {emptyLabel}
            </ComboboxPrimitive.Empty>
            <ComboboxPrimitive.List className="max-h-64 overflow-y-auto overscroll-contain outline-none data-empty:hidden">
              {(option: SearchSelectOption) => (
                <ComboboxPrimitive.Item
                  key={option.value}
                  value={option}
                  disabled={option.disabled}
                  data-slot="search-select-item"
                  data-stale={option.stale ? "true" : undefined}
                  className={cn(
                    "flex h-8 cursor-default items-center gap-2 rounded-(--vexlor-menu-item-radius) px-2 text-sm outline-none select-none",
                    "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
                    "data-disabled:pointer-events-none data-disabled:opacity-50 data-[stale=true]:text-muted-foreground",
                  )}
                >
                  <span className="min-w-0 flex-1 truncate" title={option.label}>
                    {option.label}
                  </span>
                  <ComboboxPrimitive.ItemIndicator className="flex shrink-0">
                    <CheckIcon aria-hidden="true" className="size-4" />
                  </ComboboxPrimitive.ItemIndicator>
                </ComboboxPrimitive.Item>
              )}
            </ComboboxPrimitive.List>
          </ComboboxPrimitive.Popup>
        </ComboboxPrimitive.Positioner>
      </ComboboxPrimitive.Portal>
    </ComboboxPrimitive.Root>
  );
}
