import { SearchIcon } from "lucide-react";
import type { ReactNode } from "react";
import { InputGroup, InputGroupAddon, InputGroupInput } from "../ui";

export interface AgentSettingsToolbarProps {
  actions?: ReactNode;
  search?: ReactNode;
  aiId?: string;
}

/** The row at the top of every agent settings tab: its actions at the start, the search at the far end. */
export function AgentSettingsToolbar({ actions, search, aiId = "settings.agent.toolbar" }: AgentSettingsToolbarProps) {
  return (
    <div data-ai-id={aiId} className="flex flex-wrap items-center gap-2">
      <div className="flex flex-wrap items-center gap-2">{actions}</div>
      <div className="ml-auto shrink-0">{search}</div>
    </div>
  );
}

export interface AgentSettingsSearchProps {
  value: string;
  label: string;
  placeholder: string;
  onChange(text: string): void;
}

/** The tabs' search field: it hands every edit on as typed; filtering is the tab's. */
export function AgentSettingsSearch({ value, label, placeholder, onChange }: AgentSettingsSearchProps) {
  return (
    <InputGroup className="w-64 shrink-0">
      <InputGroupAddon>
        <SearchIcon aria-hidden="true" />
      </InputGroupAddon>
      <InputGroupInput type="search" value={value} aria-label={label} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </InputGroup>
  );
}
