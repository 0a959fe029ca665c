/*
 * Lets a user choose one installed font family from a searchable popover. The first opening asks
 * the gateway for the list; the reply passes through an optional fixed-width filter and then the
 * search text before it is drawn as options. A choice is reported through `onChange` and closes
 * the popover, while the chosen family itself stays with the caller. A request counter ties a
 * reply to the opening that asked for it, so one that arrives after closing leaves the list
 * unchanged.
 */
import { CheckIcon, ChevronDownIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { presentAppError, toAppErrorCode, type AppErrorParams, type AppResult } from "../../contract";
import { Button, Input, Popover, PopoverContent, PopoverTrigger, Spinner } from "../../ui";
import { filterMonospaceFonts } from "./monospaceFonts";
import type { SettingsT } from "./settingsText";

/** What the font pickers need of the preferences namespace. */
export interface SystemFontsGateway {
  /**
   * A failure can come two ways, as a reply that is not `ok` or as a rejected promise, and the
   * picker turns both into its error state.
   */
  listSystemFonts(): Promise<AppResult<{ fonts: string[] }>>;
}

/**
 * Moves from idle to loading and on to ready or error. A request starts from idle alone, so a step
 * that should allow another request has to return there.
 */
export type FontListState =
  | { status: "idle" }
  | { status: "loading" }
  | { status: "ready"; fonts: readonly string[] }
  | { status: "error"; code: string; params?: AppErrorParams };

export interface FontFamilyPickerProps {
  t: SettingsT;
  /**
   * Without a gateway the popover still opens, but it shows the DEPENDENCY_UNAVAILABLE message and
   * sends no request.
   */
  gateway?: SystemFontsGateway;
  value: string | undefined;
  disabled?: boolean;
  /**
   * Besides filtering the list, this removes the system default option, stops putting the current
   * value first and changes the accessible label.
   */
  monospaceOnly?: boolean;
  /**
   * `undefined` means the system default, and it is reported only when `monospaceOnly` is off,
   * since that option is not drawn otherwise.
   */
  onChange(font: string | undefined): void;
}

/** The fonts installed on the system, searchable; in monospace-only mode only the fixed-width ones. */
export function FontFamilyPicker({ t, gateway, value, disabled, monospaceOnly = false, onChange }: FontFamilyPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [list, setList] = useState<FontListState>({ status: "idle" });
  // The opening whose reply is still welcome; closing the popover forgets it.
  const request = useRef(0);
  // Lets the effect read the latest status without depending on `list`, so it runs for an opening
  // or a new gateway and not for the statuses it sets itself.
  const listRef = useRef(list);
  listRef.current = list;

  useEffect(() => {
    if (!open || !gateway) return;
    if (listRef.current.status !== "idle") return;
    // If the first opening takes 1, closing raises the counter to 2 and the next request takes 3,
    // so a late reply to 1 no longer matches.
    const own = ++request.current;
    setList({ status: "loading" });
    gateway
      .listSystemFonts()
      .then((reply) => {
        if (request.current !== own) return;
        setList(
          reply.ok
            ? { status: "ready", fonts: reply.data.fonts }
            : reply.error.params
              ? { status: "error", code: reply.error.code, params: reply.error.params }
              : { status: "error", code: reply.error.code },
        );
      })
      .catch((error: unknown) => {
        // Logged before the counter is compared, so a failure is recorded even when the popover
        // has closed meanwhile.
        console.error("System font list failed", error);
        if (request.current === own) setList({ status: "error", code: "IPC_UNAVAILABLE" });
      });
  }, [open, gateway]);

  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) {
      request.current += 1;
      setSearch("");
      // The pending reply will now be dropped, so the status must return to idle. Left at loading,
      // the next opening would send no request and the spinner would stay. A ready list is kept
      // and reused.
      setList((current) => (current.status === "loading" ? { status: "idle" } : current));
    }
  };

  // Measured once per loaded list and mode, not per keystroke.
  const available = useMemo(() => {
    if (list.status !== "ready") return [];
    return monospaceOnly ? filterMonospaceFonts(list.fonts) : [...list.fonts];
  }, [list, monospaceOnly]);

  const listed = useMemo(() => {
    let fonts = available;
    // Puts the current value first without listing it twice: "Arial" over ["Verdana", "Arial"]
    // gives ["Arial", "Verdana"]. It also keeps a value visible that is not installed, or while
    // the list is still loading.
    if (!monospaceOnly && value) fonts = [value, ...fonts.filter((font) => font !== value)];
    const needle = search.trim().toLowerCase();
    return needle ? fonts.filter((font) => font.toLowerCase().includes(needle)) : fonts;
  }, [available, monospaceOnly, value, search]);

  const label = t(monospaceOnly ? "catalog.fields.terminal_font_family.title" : "catalog.fields.appearance_fontFamily.title");
  const error = !gateway ? { code: "DEPENDENCY_UNAVAILABLE" } : list.status === "error" ? list : undefined;
  const presentation = error ? presentAppError(toAppErrorCode(error.code), "params" in error && error.params ? { params: error.params } : undefined) : undefined;
  const ready = list.status === "ready";
  // Closes through `changeOpen` rather than `setOpen`, so the search text is cleared too.
  const choose = (font: string | undefined) => {
    onChange(font);
    changeOpen(false);
  };

  return (
    <Popover open={open} onOpenChange={changeOpen}>
      <PopoverTrigger
        disabled={disabled}
        render={
          <Button
            variant="outline"
            role="combobox"
            aria-expanded={open}
            aria-label={label}
            data-ai-id="settings.appearance.font-family.trigger"
            className="settings-font-trigger"
          />
        }
      >
        <span className="settings-font-trigger-text" style={value ? { fontFamily: `"${value.replace(/"/g, '\\"')}"` } : undefined}>
          {value || t("appearancePanel.font.systemDefault")}
        </span>
        <ChevronDownIcon aria-hidden className="size-4 opacity-60" />
      </PopoverTrigger>
      <PopoverContent align="end" className="settings-font-menu" data-ai-id="settings.appearance.font-family.menu">
        <Input
          autoFocus
          data-ai-id="settings.appearance.font-family.search.input"
          placeholder={t("appearancePanel.font.searchPlaceholder")}
          aria-label={t("appearancePanel.font.searchPlaceholder")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div role="listbox" aria-label={label} className="settings-font-list">
          {gateway && list.status === "loading" && (
            <div className="settings-font-status">
              <Spinner aria-hidden />
              {t("appearancePanel.font.loading")}
            </div>
          )}
          {presentation && (
            <div role="alert" className="settings-font-status settings-font-error">
              <div className="font-medium">{t(presentation.titleKey, { ...presentation.params })}</div>
              <div>{t(presentation.descriptionKey, { ...presentation.params })}</div>
            </div>
          )}
          {(ready || value) && (
            <>
              {!monospaceOnly && ready && (
                <FontOption selected={!value} onSelect={() => choose(undefined)} aiKey="system-default">
                  {t("appearancePanel.font.systemDefault")}
                </FontOption>
              )}
              {listed.map((font) => (
                <FontOption key={font} selected={font === value} onSelect={() => choose(font)} aiKey={font} font={font}>
                  {font}
                </FontOption>
              ))}
              {ready && listed.length === 0 && <div className="settings-font-status">{t("appearancePanel.font.empty")}</div>}
            </>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * `aiKey` is separate from `font` because the system default option has a key but no family, and
 * so keeps the inherited typeface.
 */
function FontOption({ selected, onSelect, aiKey, font, children }: { selected: boolean; onSelect(): void; aiKey: string; font?: string; children: string }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      data-ai-id="settings.appearance.font-family.option"
      data-ai-key={aiKey}
      className="settings-font-option"
      style={font ? { fontFamily: `"${font.replace(/"/g, '\\"')}"` } : undefined}
      onClick={onSelect}
    >
      <span className="truncate">{children}</span>
      {selected && <CheckIcon aria-hidden className="size-4 shrink-0" />}
    </button>
  );
}
