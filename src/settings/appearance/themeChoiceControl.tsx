import { MonitorIcon, MoonIcon, SunIcon } from "lucide-react";
import { SliderTabs, SliderTabsList, SliderTabsTrigger } from "../../ui";
import type { SettingsT } from "../controls";

const CHOICES = [
  { value: "light", icon: SunIcon },
  { value: "dark", icon: MoonIcon },
  { value: "system", icon: MonitorIcon },
] as const;

export type ThemeChoice = (typeof CHOICES)[number]["value"];

export function ThemeChoiceControl({ value, label, t, onChange }: { value: string; label: string; t: SettingsT; onChange(choice: ThemeChoice): void }) {
  const shown: ThemeChoice = value === "light" || value === "dark" ? value : "system";
  return (
    <SliderTabs
      value={shown}
      size="small"
      onValueChange={(choice) => {
        if (choice !== shown && (choice === "light" || choice === "dark" || choice === "system")) onChange(choice);
      }}
    >
      <SliderTabsList aria-label={label}>
        {CHOICES.map(({ value: choice, icon: Icon }) => (
          <SliderTabsTrigger key={choice} value={choice} data-ai-id="settings.appearance.theme-choice.trigger" data-ai-key={choice}>
            <Icon aria-hidden className="size-3.5" />
            {t(`catalog.options.${choice}`)}
          </SliderTabsTrigger>
        ))}
      </SliderTabsList>
    </SliderTabs>
  );
}
