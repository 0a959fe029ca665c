/*
 * Draws the row of one setting and picks its control by the setting's path first and by the kind
 * of its value second. Controls hand changes up through callbacks and save nothing themselves.
 * Switches and selects report at once, while text and list fields hold what is typed and commit on
 * blur. Those fields share a hook that reconciles typed text with a stored value that may change
 * meanwhile, and the functions of `settingRules` decide which value a text stands for.
 */
import { useState } from "react";
import {
  Badge,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  InputGroupText,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
  useToast,
} from "../../ui";
import { SettingsRow } from "./settingsCard";
import { SELECT_OPTIONS, UNAVAILABLE_OPTIONS, type SettingDescriptor } from "../settingsCatalog";
import type { TerminalTheme } from "../../contract";
import { getAppearanceAssetsGateway } from "../settingsGateway";
import { FontFamilyPicker } from "./fontFamilyPicker";
import { AUTO_LOCK_PATH, isValidAutoLockText, parseListText, readCommittedValue } from "./settingRules";
import type { SettingsT } from "./settingsText";
import { TerminalThemeSettings } from "./terminalThemeSettings";

/** The local shells the terminal section offers, as the shell reads them. */
export type TerminalShellChoices =
  | { status: "loading" }
  | { status: "error" }
  | { status: "ready"; defaultShellPath: string | null; options: ReadonlyArray<{ path: string; name: string }> };

export interface SettingControlProps {
  descriptor: SettingDescriptor;
  /**
   * Its runtime kind matters: a boolean, number or array here decides the control and how a typed
   * or chosen text is converted back.
   */
  value: unknown;
  t: SettingsT;
  onChange(path: string, value: unknown): void;
  terminalShell?: TerminalShellChoices;
  /**
   * Needed together with `terminalShell`. If either is absent, the default shell setting falls
   * through to the generic controls below.
   */
  onDefaultShellChange?: (path: string | null) => void;
}

const SECONDS_PATHS = new Set([AUTO_LOCK_PATH, "security.clipboardClearSeconds"]);

/**
 * The activity bar has option texts of its own, so "left" there becomes
 * `catalog.options.activityBarLeft`, while elsewhere it is `catalog.options.left`. An option must
 * not be empty, because its first letter is read.
 */
function optionKey(path: string, option: string): string {
  if (path === "terminal.activityBarPosition") return `catalog.options.activityBar${option[0]!.toUpperCase()}${option.slice(1)}`;
  return `catalog.options.${option}`;
}

/** One setting's row, with the control its value's kind asks for. */
export function SettingControl({ descriptor, value, t, onChange, terminalShell, onDefaultShellChange }: SettingControlProps) {
  const { path } = descriptor;
  const title = t(descriptor.titleKey, { defaultValue: path });
  const description = t(descriptor.descriptionKey, { defaultValue: path });

  // Path checks come before the checks on the value's kind; further down, this theme object would
  // end up in a plain text input.
  if (path === "terminal.theme.mode") {
    return <TerminalThemeSettings settingId={descriptor.id} theme={value as TerminalTheme} t={t} onChange={onChange} />;
  }
  const row = (children: React.ReactNode) => (
    <SettingsRow settingId={descriptor.id} title={title} description={description}>
      {children}
    </SettingsRow>
  );
  if (path === "terminal.font.family") {
    return row(
      <FontFamilyPicker
        t={t}
        gateway={getAppearanceAssetsGateway()}
        value={typeof value === "string" ? value : undefined}
        monospaceOnly
        onChange={(font) => {
          // This setting has no system default to fall back to, so an undefined choice is not
          // passed on.
          if (font !== undefined) onChange(path, font);
        }}
      />,
    );
  }
  if (path === "terminal.defaultShellPath" && terminalShell && onDefaultShellChange) {
    return row(<DefaultShellSelect t={t} label={title} terminalShell={terminalShell} onDefaultShellChange={onDefaultShellChange} />);
  }
  if (typeof value === "boolean") {
    return row(<Switch data-ai-id="settings.setting.switch" aria-label={title} checked={value} onCheckedChange={(checked) => onChange(path, checked)} />);
  }
  const options = SELECT_OPTIONS[path];
  if (options) {
    const unavailable = UNAVAILABLE_OPTIONS[path] ?? [];
    // Labels every option, the unavailable ones included, so that a stored value which is
    // unavailable still has a text to show.
    const items = Object.fromEntries(
      options.map((option) => [
        option,
        unavailable.includes(option)
          ? t("catalog.unavailableOption", { option: t(optionKey(path, option), { defaultValue: option }) })
          : t(optionKey(path, option), { defaultValue: option }),
      ]),
    );
    // Reasons are looked up by the option's name without the path, so the same option name in two
    // settings shares one reason.
    const reasons = unavailable.map((option) => t(`catalog.unavailableReasons.${option}`));
    const rowWithReasons = (children: React.ReactNode) =>
      reasons.length === 0 ? (
        row(children)
      ) : (
        <SettingsRow
          settingId={descriptor.id}
          title={title}
          description={
            <>
              {description}
              {reasons.map((reason) => (
                <span key={reason} data-ai-id="settings.setting.select.unavailable-reason" className="block">
                  {reason}
                </span>
              ))}
            </>
          }
        >
          {children}
        </SettingsRow>
      );
    return rowWithReasons(
      <Select
        items={items}
        value={String(value)}
        onValueChange={(choice) => {
          if (typeof choice !== "string") return;
          // The select works with strings, so a numeric setting is converted back: 14 is shown as
          // "14" and reported as 14 again.
          onChange(path, typeof value === "number" ? Number(choice) : choice);
        }}
      >
        <SelectTrigger data-ai-id="settings.setting.select.trigger" aria-label={title} className="w-full">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {options.map((option) => (
            <SelectItem key={option} value={option} disabled={unavailable.includes(option)}>
              {items[option]}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>,
    );
  }
  if (Array.isArray(value)) {
    return row(<ListInput label={title} value={value as unknown[]} onCommit={(items) => onChange(path, items)} />);
  }
  return row(<ValueInput descriptorId={descriptor.id} path={path} label={title} value={value} t={t} onChange={onChange} />);
}

function DefaultShellSelect({
  t,
  label,
  terminalShell,
  onDefaultShellChange,
}: {
  t: SettingsT;
  label: string;
  terminalShell: TerminalShellChoices;
  onDefaultShellChange(path: string | null): void;
}) {
  if (terminalShell.status === "loading") return <Badge variant="outline">{t("common.loading")}</Badge>;
  if (terminalShell.status === "error") return <Badge variant="outline">{t("common.loadFailed")}</Badge>;
  // "auto" stands for null inside the select and is turned back into null when chosen.
  const value = terminalShell.defaultShellPath ?? "auto";
  const items: Record<string, string> = { auto: t("terminal.defaultShellAuto") };
  for (const option of terminalShell.options) items[option.path] = option.name;
  // A saved shell that is not among the options gets its path as label, so the trigger can still
  // name it; the menu does not offer it.
  if (!(value in items)) items[value] = value;
  return (
    <Select items={items} value={value} onValueChange={(choice) => typeof choice === "string" && onDefaultShellChange(choice === "auto" ? null : choice)}>
      <SelectTrigger data-ai-id="settings.terminal.shell.select.trigger" aria-label={label} className="w-full">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        <SelectItem value="auto">{items.auto}</SelectItem>
        {terminalShell.options.map((option) => (
          <SelectItem key={option.path} value={option.path}>
            {option.name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * A field's text over the stored text it shows. A new stored text (a save, another window's change) replaces it
 * unless the user has typed since the field last settled, so what is being typed is never overwritten.
 */
function useFieldText(stored: string) {
  // `shown` is the stored text last seen, which is how a new one is noticed. `edited` tells
  // whether the user has typed since the field last settled.
  const [field, setField] = useState({ text: stored, shown: stored, edited: false });
  let current = field;
  // With "14" stored and "16" being typed, a stored "15" leaves "16" in the field; without typing,
  // "15" appears. Setting state during rendering ends after one pass, because `shown` then equals
  // `stored`.
  if (field.shown !== stored) {
    current = { text: field.edited ? field.text : stored, shown: stored, edited: field.edited };
    setField(current);
  }
  return {
    text: current.text,
    edit: (text: string) => setField((state) => ({ ...state, text, edited: true })),
    /** The field is done with: the stored text, or `text` where given, shows until the user types again. */
    settle: (text?: string) => setField((state) => ({ ...state, text: text ?? state.text, edited: false })),
  };
}

const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function ValueInput({
  descriptorId,
  path,
  label,
  value,
  t,
  onChange,
}: {
  descriptorId: string;
  path: string;
  label: string;
  value: unknown;
  t: SettingsT;
  onChange(path: string, value: unknown): void;
}) {
  const toast = useToast();
  const { text, edit, settle } = useFieldText(asText(value));
  // Runs on blur. A refused auto-lock text is replaced by the stored value and reported in a
  // toast, and `onChange` is not called.
  const commit = () => {
    if (path === AUTO_LOCK_PATH && !isValidAutoLockText(text)) {
      settle(asText(value));
      toast.error(t("controls.autoLockRangeError"));
      return;
    }
    // Clears the edited mark but keeps the text, so the stored value that follows can replace it.
    // An emptied field whose setting falls back to its default then shows that default.
    settle();
    const next = readCommittedValue(path, value, path === AUTO_LOCK_PATH ? text.trim() : text);
    // Leaving a field without changing its value sends nothing, so merely tabbing through the
    // settings causes no change.
    if (next.changed) onChange(path, next.value);
  };
  const isNumber = typeof value === "number";
  // Shared by the plain input and the one with a unit. The auto-lock limits repeat the bounds that
  // `isValidAutoLockText` enforces, so they have to change together.
  const common = {
    "data-ai-id": "settings.setting.input",
    "aria-label": label,
    type: isNumber ? "number" : "text",
    value: text,
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => edit(event.target.value),
    onBlur: commit,
    ...(path === AUTO_LOCK_PATH ? { min: 120, max: 86400, step: 1 } : {}),
  };
  if (SECONDS_PATHS.has(path)) {
    // Built from the setting's id so that each field's description points at its own unit text.
    const unitId = `${descriptorId}-unit`;
    return (
      <InputGroup>
        <InputGroupInput {...common} aria-describedby={unitId} />
        <InputGroupAddon align="inline-end">
          <InputGroupText id={unitId}>{t("controls.secondsUnit")}</InputGroupText>
        </InputGroupAddon>
      </InputGroup>
    );
  }
  return <Input {...common} />;
}

function ListInput({ label, value, onCommit }: { label: string; value: unknown[]; onCommit(items: string[]): void }) {
  // Joined with ", " because `parseListText` splits at commas and trims: ["a", "b"] shows as "a,
  // b" and reads back the same.
  const { text, edit, settle } = useFieldText(value.join(", "));
  return (
    <Input
      data-ai-id="settings.setting.array.input"
      aria-label={label}
      value={text}
      onChange={(event) => edit(event.target.value)}
      onBlur={() => {
        // Settling does not alter the `text` of this render, so the next line still parses what
        // was typed.
        settle();
        onCommit(parseListText(text));
      }}
    />
  );
}
