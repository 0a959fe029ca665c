/*
 * Draws the AI settings as six tabs and decides which one is shown. Three sources can move the
 * selection: a navigation request with a revision number, a search pick that points at a security
 * row, and a click on a tab. The first two are worked out during rendering and stored in one
 * selection, together with the last revision taken, so a request acts once and later clicks hold.
 * An effect then reports the revision to the caller. Each tab's content receives its gateway from
 * the caller or from a default built at mount.
 */
import { useEffect, useRef, useState } from "react";
import { DEFAULT_PERMISSION_TIERS, SESSION_MODES, type DefaultPermissionTier, type SessionMode } from "../contract";
import { SettingsCard, SettingsRow, useSettingsTarget, useSettingsTargetPick } from "../settings/controls";
import {
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  SliderTabs,
  SliderTabsContent,
  SliderTabsList,
  SliderTabsTrigger,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import { AgentCliSettings } from "./agentCli";
import {
  getAgentSettingsGateway,
  getMcpSettingsGateway,
  getModelSettingsGateway,
  getPersonaSettingsGateway,
  getSkillSettingsGateway,
  getToolSettingsGateway,
  type AgentSettingsGateway,
} from "./gateways";
import { McpServerSettings, type McpSettingsGateway } from "./mcp";
import { ModelProviderSettings, type ModelSettingsGateway } from "./models";
import { PersonaSettings, type PersonaSettingsGateway } from "./persona";
import { SkillSettings, type SkillSettingsGateway } from "./skills";
import { ToolSettings, type ToolSettingsGateway } from "./tools";

/** The panel's tabs, in display order. */
export const AGENT_SETTINGS_TABS = ["providers", "cli", "mcp", "tools", "skills", "security"] as const;
/**
 * Derived from the list, so a tab added there must also get a label and a content case.
 */
export type AgentSettingsTabId = (typeof AGENT_SETTINGS_TABS)[number];

/**
 * Translation keys, not texts. The record type makes the compiler ask for an entry for each tab.
 */
const TAB_LABEL_KEYS: Readonly<Record<AgentSettingsTabId, string>> = {
  providers: "agent.providers",
  cli: "agent.cli",
  mcp: "agent.mcp",
  tools: "agent.tools",
  skills: "agent.skills",
  security: "agent.security",
};

/** The rows of the security tab; a settings search that points at one of them shows that tab. */
export const PERMISSION_TIER_SETTING_ID = "setting-agent-defaultPermissionTier";
export const SESSION_MODE_SETTING_ID = "setting-agent-sessionMode";
const SECURITY_SETTING_IDS: ReadonlySet<string> = new Set([PERMISSION_TIER_SETTING_ID, SESSION_MODE_SETTING_ID]);

/**
 * A request to open the panel, optionally on a given tab. It is recognised by its number, not by
 * object identity, so a caller must raise the number to have a second request acted on.
 */
export interface AgentNavigationTarget {
  readonly revision: number;
  /**
   * When absent, the request is still taken and reported, but the current tab stays.
   */
  readonly agentTab?: AgentSettingsTabId;
}

export interface SecuritySettingsProps {
  sessionMode: SessionMode;
  defaultPermissionTier: DefaultPermissionTier;
  onSessionModeChange(mode: SessionMode): void;
  onDefaultPermissionTierChange(tier: DefaultPermissionTier): void;
}

/** The two AI defaults the preferences hold; the selects show what they are given and keep nothing. */
export function SecuritySettings({ sessionMode, defaultPermissionTier, onSessionModeChange, onDefaultPermissionTierChange }: SecuritySettingsProps) {
  const { t } = useTranslation("settings");
  // Maps each value to its label, for example full_access to its translated name. The same map
  // serves the select as a whole and its single options.
  const tiers = Object.fromEntries(DEFAULT_PERMISSION_TIERS.map((tier) => [tier, t(`agent.permission.${tier}`)]));
  const modes = Object.fromEntries(SESSION_MODES.map((mode) => [mode, t(`agent.${mode}`)]));
  const tierTitle = t("agent.commandApproval");
  const modeTitle = t("agent.sessionMode");
  return (
    <SettingsCard title={t("agent.security")}>
      <SettingsRow settingId={PERMISSION_TIER_SETTING_ID} title={tierTitle} description={t("agent.commandApprovalDescription")}>
        <Select
          items={tiers}
          value={defaultPermissionTier}
          onValueChange={(choice) => {
            // Looking the choice up in the known tiers narrows its type and drops a value that is
            // not among them, such as null, without calling back.
            const tier = DEFAULT_PERMISSION_TIERS.find((entry) => entry === choice);
            if (tier) onDefaultPermissionTierChange(tier);
          }}
        >
          <SelectTrigger data-ai-id="settings.agent.security.default-permission-tier.select" aria-label={tierTitle} className="w-full">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {DEFAULT_PERMISSION_TIERS.map((tier) => (
              <SelectItem key={tier} value={tier}>
                {tiers[tier]}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsRow>
      <SettingsRow settingId={SESSION_MODE_SETTING_ID} title={modeTitle} description={t("agent.sessionModeDescription")}>
        <Select
          items={modes}
          value={sessionMode}
          onValueChange={(choice) => {
            // The same narrowing as for the tier: only a known mode reaches the callback.
            const mode = SESSION_MODES.find((entry) => entry === choice);
            if (mode) onSessionModeChange(mode);
          }}
        >
          <SelectTrigger data-ai-id="settings.agent.security.session-mode.select" aria-label={modeTitle} className="w-full">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {SESSION_MODES.map((mode) => (
              <SelectItem key={mode} value={mode}>
                {modes[mode]}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </SettingsRow>
    </SettingsCard>
  );
}

/**
 * All props are optional. Without values the selects show the panel's defaults, and without
 * callbacks a choice has no effect.
 */
export interface AgentSettingsPanelProps {
  navigationTarget?: AgentNavigationTarget;
  onNavigationTargetConsumed?: (revision: number) => void;
  sessionMode?: SessionMode;
  defaultPermissionTier?: DefaultPermissionTier;
  onSessionModeChange?: (mode: SessionMode) => void;
  onDefaultPermissionTierChange?: (tier: DefaultPermissionTier) => void;
  /**
   * Handed to the providers and cli tabs only; the other tabs are not given it.
   */
  onAiConfigurationChanged?: () => void;
  agentGateway?: AgentSettingsGateway;
  modelGateway?: ModelSettingsGateway;
  mcpGateway?: McpSettingsGateway;
  toolGateway?: ToolSettingsGateway;
  skillGateway?: SkillSettingsGateway;
  personaGateway?: PersonaSettingsGateway;
}

/**
 * The tab and the last revision taken live in one object, so they change together and comparing
 * references tells whether anything moved.
 */
interface TabSelection {
  tab: AgentSettingsTabId;
  revision: number;
}

const isTab = (value: unknown): value is AgentSettingsTabId => AGENT_SETTINGS_TABS.some((tab) => tab === value);
/**
 * One shared function stands in for absent callbacks, so the selects need no check before calling.
 */
const ignore = () => undefined;

/** The agent section of the settings: the whole AI configuration in six tabs, opened on a named tab on request. */
export function AgentSettingsPanel({
  navigationTarget,
  onNavigationTargetConsumed,
  sessionMode = "independent",
  defaultPermissionTier = "request_approval",
  onSessionModeChange = ignore,
  onDefaultPermissionTierChange = ignore,
  onAiConfigurationChanged,
  ...gateways
}: AgentSettingsPanelProps) {
  const { t } = useTranslation("settings");
  // Starting at -1 lets the first request count as newer even if its revision is 0.
  const [selection, setSelection] = useState<TabSelection>({ tab: "providers", revision: -1 });
  const searchTarget = useSettingsTarget();
  const searchPick = useSettingsTargetPick();
  // The last pick already handled. It starts as null, so a pick present at mount acts in the first
  // rendering.
  const [seenSearchPick, setSeenSearchPick] = useState<object | string | null>(null);

  // Taken while rendering, so the requested tab is the first one drawn: a newer request, then a search for a row
  // of the security tab.
  let shown = selection;
  // Only a higher revision counts. With the selection at revision 2, a target still carrying 2 is
  // passed over, which is why a tab the user has clicked since then stays open.
  if (navigationTarget && navigationTarget.revision > selection.revision) {
    shown = { tab: navigationTarget.agentTab ?? selection.tab, revision: navigationTarget.revision };
  }
  // Every pick acts, the same row picked again after a change of tab included.
  if (searchPick !== seenSearchPick) {
    // Recorded even when the pick is not a security row. Otherwise the comparison would stay true
    // and set state in every rendering without end. A pick that goes back to null is recorded too,
    // so the same row can act again later.
    setSeenSearchPick(searchPick);
    // Applied after the navigation request, so the search decides the tab when both arrive
    // together. The spread keeps the new revision, and the request still counts as taken.
    if (searchTarget !== null && SECURITY_SETTING_IDS.has(searchTarget)) shown = { ...shown, tab: "security" };
  }
  // Setting state while rendering makes React render again at once. This settles because the next
  // pass finds nothing new: from cli at revision 1, a target with revision 2 and no tab gives cli
  // at 2, and then 2 > 2 is false.
  if (shown !== selection) setSelection(shown);

  // Told once per revision, after the rendering that took it.
  const revision = navigationTarget?.revision;
  // Remembers the last revision reported, so an effect that runs twice for the same revision, as
  // in React's strict mode, reports it once.
  const reported = useRef<number | undefined>(undefined);
  const consumed = useRef(onNavigationTargetConsumed);
  // Refreshed in each rendering, so the effect calls the latest callback without depending on it.
  // A caller passing a new inline function each time therefore does not set the effect off.
  consumed.current = onNavigationTargetConsumed;
  useEffect(() => {
    // Runs after the commit, so the caller may drop its request in response: by then the tab is
    // held in the selection.
    if (revision !== undefined && revision !== reported.current) consumed.current?.(revision);
    reported.current = revision;
  }, [revision]);

  // The bridge's gateways, built once per mount unless the caller gives its own.
  const [defaults] = useState(() => ({
    agent: getAgentSettingsGateway(),
    model: getModelSettingsGateway(),
    mcp: getMcpSettingsGateway(),
    tool: getToolSettingsGateway(),
    skill: getSkillSettingsGateway(),
    persona: getPersonaSettingsGateway(),
  }));

  // Called for each tab in every rendering, but it only creates elements. A settings component
  // runs once its tab's content is mounted, so hidden tabs load nothing.
  const content = (tab: AgentSettingsTabId) => {
    switch (tab) {
      case "providers":
        return <ModelProviderSettings gateway={gateways.modelGateway ?? defaults.model} onConfigurationChanged={onAiConfigurationChanged} />;
      case "cli":
        return <AgentCliSettings gateway={gateways.agentGateway ?? defaults.agent} onConfigurationChanged={onAiConfigurationChanged} />;
      case "mcp":
        return <McpServerSettings gateway={gateways.mcpGateway ?? defaults.mcp} />;
      case "tools":
        return <ToolSettings gateway={gateways.toolGateway ?? defaults.tool} />;
      case "skills":
        return <SkillSettings gateway={gateways.skillGateway ?? defaults.skill} />;
      case "security":
        // The only tab made of two parts: the selects are driven by the panel's props, while the
        // persona goes through its own gateway.
        return (
          <div className="flex flex-col gap-6">
            <SecuritySettings
              sessionMode={sessionMode}
              defaultPermissionTier={defaultPermissionTier}
              onSessionModeChange={onSessionModeChange}
              onDefaultPermissionTierChange={onDefaultPermissionTierChange}
            />
            <PersonaSettings gateway={gateways.personaGateway ?? defaults.persona} />
          </div>
        );
    }
  };

  // The tabs are controlled: they show the computed selection, and a click changes it only through
  // the handler below.
  return (
    <div data-ai-id="settings.agent.root" data-settings-section="agent" className="flex flex-col gap-4">
      <SliderTabs
        size="small"
        value={shown.tab}
        onValueChange={(value) => {
          // Keeps the current revision while changing the tab. Resetting it would make the request
          // still held in the props look new and pull the user back to its tab. Values that are
          // not one of the six tabs are ignored.
          if (isTab(value)) setSelection((current) => ({ ...current, tab: value }));
        }}
      >
        <SliderTabsList aria-label={t("agent.title")} data-ai-id="settings.agent.tabs.list">
          {AGENT_SETTINGS_TABS.map((tab) => (
            <SliderTabsTrigger key={tab} value={tab} data-ai-id="settings.agent.tab" data-ai-key={tab}>
              {t(TAB_LABEL_KEYS[tab])}
            </SliderTabsTrigger>
          ))}
        </SliderTabsList>
        {AGENT_SETTINGS_TABS.map((tab) => (
          <SliderTabsContent key={tab} value={tab} data-ai-id="settings.agent.tab.content" data-ai-key={tab} className="pt-2">
            {content(tab)}
          </SliderTabsContent>
        ))}
      </SliderTabs>
    </div>
  );
}
