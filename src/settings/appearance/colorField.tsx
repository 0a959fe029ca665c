import { useState } from "react";
import { Input } from "../../ui";
import { readHexColorText } from "./themeFamilyChanges";

export interface ColorFieldProps {
  label: string;
  hexLabel: string;
  value: string;
  disabled?: boolean;
  onChange(color: string): void;
}

/** One colour as a picker and a hexadecimal text; a text is saved on blur only when it is a whole colour. */
export function ColorField({ label, hexLabel, value, disabled, onChange }: ColorFieldProps) {
  const shownValue = value.toUpperCase();
  const [text, setText] = useState(shownValue);
  const [from, setFrom] = useState(shownValue);
  if (from !== shownValue) {
    setFrom(shownValue);
    setText(shownValue);
  }
  return (
    <div data-ai-id="settings.appearance.theme-color.picker.field" className="settings-color-field">
      <input
        type="color"
        data-ai-id="settings.appearance.theme-color.picker.input"
        aria-label={label}
        value={shownValue.toLowerCase()}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value.toUpperCase())}
        className="settings-color-picker"
      />
      <Input
        data-ai-id="settings.appearance.theme-color.hex.input"
        aria-label={hexLabel}
        value={text}
        disabled={disabled}
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => {
          const color = readHexColorText(text, shownValue);
          if (color) onChange(color);
        }}
        className="settings-color-hex"
      />
      <span data-ai-id="settings.appearance.theme-color.picker.label" className="settings-color-label">
        {label}
      </span>
    </div>
  );
}
