/*
 * Draws the bar above the assistant: a menu that picks the answering agent and a row of icon
 * buttons for the session actions. The agent list and the selection come in as props, and a choice
 * goes out through a callback, so the bar shows a new agent only once the parent passes the new id
 * back. The one piece of local state is whether the menu is open. The built-in agent's null id is
 * swapped for a string while it passes through the menu and turned back into null before it
 * reaches the parent.
 */
import { useRef, useState, type ReactNode } from "react";
import { AgentBrandIcon, isManagedAgentKey } from "../../ai-settings";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { AiMenuRow } from "../composer/aiMenuRow";
import type { AiAgentOption } from "../store/aiGateway";
import { ChatPlusIcon, ChevronDownIcon, CogIcon, CrossIcon, HistoryIcon, PlusIcon } from "./viewIcons";

/** The agent menu's name for the built-in agent, whose id is null. */
export const BUILTIN_AGENT_VALUE = "__builtin__";

/**
 * Accepts null or undefined so that the header can draw a mark while the agent list is still
 * empty. An id reaches the icon only if `isManagedAgentKey` accepts it; any other agent is drawn
 * with no key. The mark is hidden from assistive technology, so the agent's name has to stand
 * beside it as text.
 */
export function AgentMark({ agent }: { agent: Pick<AiAgentOption, "id"> | null | undefined }) {
  const key = agent?.id ?? undefined;
  return (
    <span className="ai-agent-mark" aria-hidden="true">
      <AgentBrandIcon agentKey={isManagedAgentKey(key) ? key : undefined} className="size-4" />
    </span>
  );
}

export interface AiAssistantHeaderProps {
  agents: readonly AiAgentOption[];
  /**
   * Null is a real choice here, the built-in agent, and does not mean that nothing is selected.
   */
  selectedAgentId: string | null;
  onAgentChange(agentId: string | null): void;
  onCreateSession(): void;
  onOpenHistory(): void;
  /**
   * The add-agent row passes "cli" to land on that tab, while the settings button passes nothing.
   */
  onOpenAgentSettings(tab?: "cli"): void;
  onClose(): void;
  /** The AI page leaves the history and close actions out. */
  standalone?: boolean;
}

/**
 * The button shows only an icon, so `label` serves twice: as its accessible name and as the
 * tooltip text. Handing the button to the trigger through `render` makes them one element instead
 * of a button nested in another.
 */
function IconAction({ id, label, onClick, children }: { id: string; label: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger render={<Button id={id} type="button" variant="ghost" size="icon-xs" aria-label={label} onClick={onClick} />}>
        {children}
      </TooltipTrigger>
      <TooltipContent side="bottom">{label}</TooltipContent>
    </Tooltip>
  );
}

/** The bar at the top of the assistant: which agent answers, and the session actions. */
export function AiAssistantHeader(props: AiAssistantHeaderProps) {
  const { agents, selectedAgentId, onAgentChange, onCreateSession, onOpenHistory, onOpenAgentSettings, onClose, standalone = false } = props;
  const { t } = useTranslation("aiAssistant");
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // An id that matches no agent falls back to the first one, and an empty list gives undefined,
  // which makes the trigger show the loading text.
  const selected = agents.find((agent) => agent.id === selectedAgentId) ?? agents[0];
  const listed = agents.some((agent) => agent.id === selectedAgentId);
  // Works from the listed ids and not from the fallback above. With ids null and "a", a selection
  // of null gives `BUILTIN_AGENT_VALUE` and ticks the first row, while "b" takes neither row's
  // value even though the trigger names the first agent.
  const selectedValue = listed ? (selectedAgentId ?? BUILTIN_AGENT_VALUE) : "";

  return (
    <header id="ai-assistant.header.root" className="ai-assistant-header">
      <DropdownMenu open={open} onOpenChange={setOpen} modal={false}>
        <DropdownMenuTrigger
          render={
            <Button ref={triggerRef} id="ai-assistant.header.agent.trigger" variant="ghost" size="sm" aria-label={t("header.switchAgent")} className="ai-assistant-header__agent" />
          }
        >
          <AgentMark agent={selected} />
          <span className="ai-assistant-header__agent-name">{selected ? selected.name : t("header.loadingAgent")}</span>
          <ChevronDownIcon />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" side="bottom" sideOffset={6} className="min-w-64">
          <DropdownMenuRadioGroup
            value={selectedValue}
            onValueChange={(value: unknown) => {
              setOpen(false);
              // Undoes the mapping used for the rows; `String` is needed because the menu hands
              // the value over as unknown.
              onAgentChange(value === BUILTIN_AGENT_VALUE ? null : String(value));
              triggerRef.current?.focus();
            }}
          >
            {agents.map((agent) => {
              // Doubles as the React key, so ids must be unique, and an agent whose real id
              // equalled `BUILTIN_AGENT_VALUE` would be reported as null.
              const value = agent.id ?? BUILTIN_AGENT_VALUE;
              return (
                <DropdownMenuRadioItem key={value} value={value} closeOnClick data-ai-id="ai-assistant.header.agent.menu-item" data-ai-key={value}>
                  <AiMenuRow
                    icon={<AgentMark agent={agent} />}
                    title={agent.name}
                    description={agent.backend === "langgraph" ? t("header.backendBuiltin") : t("header.backendExternal")}
                    selected={value === selectedValue}
                  />
                </DropdownMenuRadioItem>
              );
            })}
          </DropdownMenuRadioGroup>
          <DropdownMenuSeparator />
          <DropdownMenuItem
            id="ai-assistant.header.agent-add.menu-item"
            onClick={() => {
              setOpen(false);
              onOpenAgentSettings("cli");
            }}
          >
            <AiMenuRow icon={<PlusIcon />} title={t("header.addAgentConfiguration")} />
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <div id="ai-assistant.header.actions" className="ai-assistant-header__actions">
        <IconAction id="ai-assistant.header.new-session.button" label={t("header.newSession")} onClick={onCreateSession}>
          <ChatPlusIcon />
        </IconAction>
        {!standalone && (
          <IconAction id="ai-assistant.header.history.button" label={t("header.history")} onClick={onOpenHistory}>
            <HistoryIcon />
          </IconAction>
        )}
        <IconAction id="ai-assistant.header.settings.button" label={t("header.aiSettings")} onClick={() => onOpenAgentSettings()}>
          <CogIcon />
        </IconAction>
        {!standalone && (
          <IconAction id="ai-assistant.header.close.button" label={t("panel.close")} onClick={onClose}>
            <CrossIcon />
          </IconAction>
        )}
      </div>
    </header>
  );
}
