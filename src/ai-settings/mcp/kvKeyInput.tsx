/*
 * Lets a user type a header name freely or pick a common one from a popup list. The parent owns
 * the text: typing goes out through onChange, while picking goes out through onPick with the
 * suggestion's value template, so the two paths never mix. The one piece of local state is whether
 * the text narrows the list, which depends on how the popup was opened. Suggestions already used
 * by other rows stay visible but cannot be picked.
 */
import { Combobox as ComboboxPrimitive } from "@base-ui/react/combobox";
import { ChevronDownIcon } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupInput, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { COMMON_HEADER_SUGGESTIONS, filterHeaderSuggestion, type HeaderSuggestion } from "./mcpFormRules";

/**
 * A suggestion made ready for display: its description is translated, and used marks a name that
 * another row already holds.
 */
interface SuggestionItem extends HeaderSuggestion {
  description: string;
  used: boolean;
}

export interface KVKeyInputProps {
  /**
   * Shown exactly as given; the component keeps no copy, so the parent must store what onChange
   * reports or typing has no effect.
   */
  value: string;
  /** Header names of the form's other header rows, as typed. */
  otherKeys: readonly string[];
  /**
   * Inserted into the input's translated accessible name, which tells this row's field from the
   * others.
   */
  label: string;
  /**
   * Written to both the input and the suggestions button as data-ai-key, so the two controls can
   * be matched to their row.
   */
  dataKey: string;
  placeholder: string;
  /**
   * When false, the aria-invalid attribute is left out altogether instead of being set to "false".
   */
  invalid: boolean;
  /**
   * Called for typed edits alone, with the text untrimmed; a pick calls onPick instead.
   */
  onChange(key: string): void;
  /** A suggestion was picked: the row takes its name and value, and the focus goes to the value. */
  onPick(key: string, value: string): void;
}

/** The name of a header row: any text, with the common header names to pick from. */
export function KVKeyInput({ value, otherKeys, label, dataKey, placeholder, invalid, onChange, onPick }: KVKeyInputProps) {
  const { t } = useTranslation("settings");
  // The popup is anchored to the whole group, not to the bare input, so its width follows the
  // field together with its button.
  const groupRef = useRef<HTMLDivElement>(null);
  // Typing filters the list; opening it any other way shows every suggestion.
  const [filtering, setFiltering] = useState(false);

  const items = useMemo<SuggestionItem[]>(() => {
    // Header names ignore case, and the rows hold raw text, so both sides are normalised: a row
    // with " content-type " marks a suggestion named Content-Type as used. This row's own name is
    // not among otherKeys and so does not block itself.
    const taken = new Set(otherKeys.map((key) => key.trim().toLowerCase()));
    return COMMON_HEADER_SUGGESTIONS.map((item) => ({ ...item, description: t(item.descriptionKey), used: taken.has(item.key.toLowerCase()) }));
  }, [otherKeys, t]);
  // Without filtering the full list is returned even if the field has text, so a filled row can
  // still browse all the names.
  const filtered = useMemo(() => (filtering ? items.filter((item) => filterHeaderSuggestion(item, value)) : items), [filtering, items, value]);

  // The combobox's selected value stays null because the header name lives in the input text. A
  // pick is treated as an event, and the same suggestion can be picked again later.
  return (
    <ComboboxPrimitive.Root<SuggestionItem>
      items={items}
      filteredItems={filtered}
      value={null}
      onValueChange={(item) => {
        // Ignores a cleared selection as well as a used name, which backs up the disabled state of
        // the list item.
        if (!item || item.used) return;
        // Turned off before the pick is reported, so the picked name does not go on narrowing the
        // list.
        setFiltering(false);
        onPick(item.key, item.valueTemplate);
      }}
      inputValue={value}
      onInputValueChange={(next, details) => {
        // The combobox can also change its input text by itself, for example around a selection.
        // Letting those changes through could overwrite the name that onPick has just set.
        if (details.reason !== "input-change") return;
        // Needed besides the open handler: typing while the list is already open does not open it
        // again, yet has to start filtering.
        setFiltering(true);
        onChange(next);
      }}
      onOpenChange={(open, details) => {
        // Opening by typing filters at once, while opening with the button resets to the full
        // list. Closing leaves the flag alone, so the list does not change as the popup fades out.
        if (open) setFiltering(details.reason === "input-change");
      }}
      itemToStringLabel={(item) => item.key}
      isItemEqualToValue={(item, other) => item.key === other.key}
    >
      <ComboboxPrimitive.InputGroup
        ref={groupRef}
        render={
          <InputGroup
            aria-invalid={invalid || undefined}
            className="flex-1 aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25"
          />
        }
      >
        <ComboboxPrimitive.Input
          data-ai-id="settings.agent.mcp-dialog.kv-key.input"
          data-ai-key={dataKey}
          aria-label={t("agent.mcpManager.dialog.kvKey", { label })}
          aria-invalid={invalid || undefined}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          render={<InputGroupInput className="font-mono text-sm" />}
        />
        <InputGroupAddon align="inline-end">
          <ComboboxPrimitive.Trigger
            aria-label={t("agent.mcpManager.dialog.suggestionsLabel")}
            data-ai-id="settings.agent.mcp-dialog.kv-key-suggestions.button"
            data-ai-key={dataKey}
            render={<InputGroupButton size="icon-xs" />}
          >
            <ChevronDownIcon aria-hidden="true" className="text-muted-foreground" />
          </ComboboxPrimitive.Trigger>
        </InputGroupAddon>
      </ComboboxPrimitive.InputGroup>
      <ComboboxPrimitive.Portal>
        <ComboboxPrimitive.Positioner anchor={groupRef} sideOffset={4} className="isolate z-50 outline-none">
          <ComboboxPrimitive.Popup
            className={cn(
              "w-(--anchor-width) min-w-72 max-w-(--available-width) rounded-(--vexlor-menu-radius) bg-popover p-1 text-foreground",
              "shadow-(--popup-shadow) ring-1 ring-foreground/8 outline-none",
              "origin-(--transform-origin) transition-[opacity,scale] duration-100",
              "data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0",
            )}
          >
            <ComboboxPrimitive.Empty
              data-ai-id="settings.agent.mcp-dialog.kv-key-suggestions.empty"
              className="px-2 py-3 text-center text-sm text-muted-foreground empty:hidden"
            >
              {t("agent.mcpManager.dialog.suggestionsEmpty")}
            </ComboboxPrimitive.Empty>
            <ComboboxPrimitive.List className="max-h-64 overflow-y-auto outline-none data-empty:hidden">
              {(item: SuggestionItem) => (
                <ComboboxPrimitive.Item
                  key={item.key}
                  value={item}
                  disabled={item.used}
                  className={cn(
                    "flex cursor-default flex-col items-start gap-0.5 rounded-(--vexlor-menu-item-radius) px-2 py-1.5 outline-none select-none",
                    "data-highlighted:bg-accent data-highlighted:text-accent-foreground",
                    "data-disabled:pointer-events-none data-disabled:opacity-50",
                  )}
                >
                  <span className="font-mono text-sm">{item.key}</span>
                  <span className="text-xs text-muted-foreground">
                    {item.description}
                    {item.used && ` · ${t("agent.mcpManager.dialog.suggestionUsed")}`}
                  </span>
                </ComboboxPrimitive.Item>
              )}
            </ComboboxPrimitive.List>
          </ComboboxPrimitive.Popup>
        </ComboboxPrimitive.Positioner>
      </ComboboxPrimitive.Portal>
    </ComboboxPrimitive.Root>
  );
}
