/*
 * Connects the assistant store to the header, the conversation, the composer or binding card, and
 * the history overlay. State comes down through small selectors, many of them keyed by the active
 * session or conversation id, and user actions go back up as callbacks that fetch the store's
 * current state when they run. Only view matters are kept locally: whether the history is open,
 * the scroll counter, the model switch notice and the snapshot behind the points notice. An effect
 * watches the account props and reloads the store when a binding is lost or the models of a bound
 * account were refreshed.
 */
import { useEffect, useRef, useState } from "react";
import { presentAppError, type HxnetUsage, type MachineScopeEntry, type PermissionTier } from "../../contract";
import { useAlert, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import {
  readHxnetPointsNoticeDismissedAt,
  resolveEffectiveModelRef,
  saveHxnetPointsNoticeDismissedAt,
  shouldShowHxnetPointsNotice,
} from "../composer/composerRules";
import { AiAssistantComposer } from "../composer/aiAssistantComposer";
import type { HxnetModelSwitchNotice } from "../composer/composerNotices";
import type { AiAssistantComposerProps, PlanItem } from "../composer/composerProps";
import type { AiConversation } from "../conversation/conversation";
import { createContextUsageResolver } from "../conversation/presentedTurns";
import type { ComposerBlock } from "../conversation/composerBlocks";
import { useAiAssistantState, useAiAssistantStore } from "../store/aiRuntime";
import { createAiModelKey, isAgentManagedModelSession } from "../store/aiGateway";
import { validateAttachment, type ComposerAttachment } from "../store/composerState";
import type { AiAssistantState } from "../store/aiAssistantStore";
import { AiAssistantConversation } from "./aiAssistantConversation";
import { AiAssistantHeader } from "./aiAssistantHeader";
import { AiCredentialPromptCard } from "./aiCredentialPromptCard";
import { AiHistoryOverlay } from "./aiHistoryOverlay";
import { WarningIcon } from "./viewIcons";

export interface AiAssistantSurfaceProps {
  onClose(): void;
  onOpenAgentSettings?(tab?: "cli"): void;
  onOpenAccountBinding?(): void;
  /**
   * Three states matter here: only an explicit false hides the hxnet models and allows the binding
   * card, only an explicit true enables the points notice and the usage display, and undefined
   * does neither.
   */
  hxnetAccountBound?: boolean;
  /**
   * Only a change of this value counts, not its size; it triggers a reload while the account is
   * bound.
   */
  hxnetModelRefreshRevision?: number;
  hxnetUsage?: HxnetUsage | null;
  /** The AI page's surface: no history or close action in the header. */
  standalone?: boolean;
}

/**
 * These shared constants stand in for missing entries. A selector that built a new array on each
 * read would hand back a different reference every time, which looks like a state change although
 * nothing changed.
 */
const EMPTY_ATTACHMENTS: readonly ComposerAttachment[] = [];
const EMPTY_BLOCKS: readonly ComposerBlock[] = [];
const EMPTY_ENGAGED_HOSTS: readonly MachineScopeEntry[] = [];
const EMPTY_PLAN: readonly PlanItem[] = [];
const IDLE_TURN = { status: "idle" } as const;

/**
 * Gives drafts and saved sessions one common key, under which the store keeps the input text,
 * attachments, composer blocks and input history. Code that needs a real session uses
 * activeSessionId instead.
 */
function conversationIdOf(state: AiAssistantState): string | null {
  const active = state.activeConversation;
  return active.kind === "draft" ? active.draftId : active.sessionId;
}

/**
 * Walks the timeline from its end and stops at the first plan it meets, so a newer plan hides the
 * older ones. With ten entries and plans at 2 and 7, it looks at 9 and 8, then returns the items
 * of 7. Without a plan it visits every entry and returns the shared empty list.
 */
export function findLatestPlan(conversation: AiConversation | undefined): readonly PlanItem[] {
  if (!conversation) return EMPTY_PLAN;
  const timeline = conversation.timeline;
  for (let index = timeline.size - 1; index >= 0; index -= 1) {
    const item = timeline.get(index);
    if (item?.kind === "plan") return item.items;
  }
  return EMPTY_PLAN;
}

/** Reads a file as a data URL and answers its Base64 payload. */
function readFilePayload(file: File): Promise<string> {
  // FileReader reports through events, so the promise wraps its two outcomes: a load resolves and
  // an error rejects.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === "string" ? reader.result : "";
      // A data URL has its header before the first comma and the payload after it:
      // "data:image/png;base64,AAAA" yields "AAAA". A result without a comma resolves to an empty
      // payload instead of rejecting.
      const comma = text.indexOf(",");
      resolve(comma < 0 ? "" : text.slice(comma + 1));
    };
    // The error property can be null by its type, so a plain Error keeps the rejection from
    // carrying nothing.
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/** The assistant itself: the header, the conversation, the composer or the binding card, and the history. */
export function AiAssistantSurface(props: AiAssistantSurfaceProps) {
  const { onClose, onOpenAgentSettings, onOpenAccountBinding, hxnetAccountBound, hxnetModelRefreshRevision, hxnetUsage, standalone = false } = props;
  const { t } = useTranslation("aiAssistant");
  const alert = useAlert();
  const toast = useToast();
  const store = useAiAssistantStore();

  const [historyOpen, setHistoryOpen] = useState(false);
  // Taken at each send: the stored dismissal time and the clock at that moment. Null means that no
  // points notice is being asked for.
  const [pointsRequest, setPointsRequest] = useState<{ dismissedAt: number | null; now: number } | null>(null);
  // A counter rather than a flag, because each send must produce a new value; a boolean already
  // set to true would not register a second request.
  const [scrollToLatestRequest, setScrollToLatestRequest] = useState(0);
  const [switchNotice, setSwitchNotice] = useState<HxnetModelSwitchNotice | null>(null);
  // Kept up to date from one conversation to the next, instead of reading the whole timeline on every event.
  const [resolveContextUsage] = useState(createContextUsageResolver);

  const sessions = useAiAssistantState((state) => state.sessions);
  const activeSessionId = useAiAssistantState((state) => state.activeSessionId);
  const conversationId = useAiAssistantState(conversationIdOf);
  const isDraft = useAiAssistantState((state) => state.activeConversation.kind === "draft");
  // The selectors below close over the ids read above. With no active session they answer
  // undefined or false without looking anything up.
  const conversation = useAiAssistantState((state) => (activeSessionId ? state.conversations[activeSessionId] : undefined));
  const replay = useAiAssistantState((state) => (activeSessionId ? state.historyReplay[activeSessionId] : undefined));
  const agents = useAiAssistantState((state) => state.agents);
  const selectedAgentId = useAiAssistantState((state) => state.selectedAgentId);
  const models = useAiAssistantState((state) => state.models);
  const defaultModel = useAiAssistantState((state) => state.defaultModel);
  const permissionTier = useAiAssistantState((state) => state.permissionTier);
  const loadState = useAiAssistantState((state) => state.loadState);
  const draftText = useAiAssistantState((state) => (conversationId ? (state.drafts[conversationId] ?? "") : ""));
  // The loose comparison covers both a missing history and a null cursor. A cursor of 0 still
  // counts as browsing, which a truthiness test would miss.
  const historyBrowsing = useAiAssistantState((state) => (conversationId ? state.inputHistories[conversationId]?.cursor != null : false));
  const attachments = useAiAssistantState((state) => (conversationId ? state.attachments[conversationId] : undefined) ?? EMPTY_ATTACHMENTS);
  const blocks = useAiAssistantState((state) => (conversationId ? state.composerBlocks[conversationId] : undefined) ?? EMPTY_BLOCKS);
  // Only a draft has its scope here; a saved session carries its own scope on the session record.
  const draftWorkScope = useAiAssistantState((state) => (isDraft && conversationId ? state.draftWorkScopes[conversationId] : undefined));
  const compacting = useAiAssistantState((state) => (activeSessionId ? state.sessionMutations[activeSessionId]?.kind === "compacting" : false));

  // The account: losing the binding reloads at once; binding waits for the shell's model refresh.
  const seen = useRef({ bound: hxnetAccountBound, revision: hxnetModelRefreshRevision });
  useEffect(() => {
    const before = seen.current;
    // Recorded before the early return, so a change that causes no reload is still used up.
    // Binding at revision 0 does nothing; a later step to revision 1 is then compared with 0 and
    // reloads.
    seen.current = { bound: hxnetAccountBound, revision: hxnetModelRefreshRevision };
    // Any move to a value other than bound counts, so going from undefined to false is a loss as
    // well.
    const lost = before.bound !== hxnetAccountBound && !hxnetAccountBound;
    const refreshed = before.revision !== hxnetModelRefreshRevision && Boolean(hxnetAccountBound);
    // The two conditions exclude each other, since one needs a falsy binding and the other a
    // truthy one. A run of the effect therefore reloads at most once.
    if (!lost && !refreshed) return;
    store.getState().invalidateInitialization();
    void store.getState().initialize();
  }, [hxnetAccountBound, hxnetModelRefreshRevision, store]);

  // While the binding state is still undefined the list stays whole, so hxnet models do not vanish
  // before the answer is known.
  const availableModels = hxnetAccountBound === false ? models.filter((model) => model.providerSource !== "hxnet") : models;
  const activeSession = sessions.find((session) => session.id === activeSessionId) ?? null;
  const selectedAgent = agents.find((agent) => agent.id === selectedAgentId);
  // Here the agent rules out a model choice; modelLocked below depends on the active session
  // instead. Either one gives the composer a reason to show, and the session's reason wins when
  // both hold.
  const agentModelLocked = selectedAgentId !== null && selectedAgent?.backend === "external-sdk";
  const modelLocked = activeSession ? isAgentManagedModelSession(activeSession) : false;
  const effectiveModel = resolveEffectiveModelRef(activeSession, defaultModel);
  // Provider and profile must both match, as the pair identifies a model. The result is undefined
  // for a locked agent or a model missing from the filtered list, and then no points notice can be
  // requested.
  const effectiveModelOption = agentModelLocked
    ? undefined
    : availableModels.find((model) => effectiveModel && model.providerId === effectiveModel.providerId && model.profileId === effectiveModel.profileId);
  // Only the built-in agent, whose id is null, is stopped by an empty model list. An unbound
  // account whose models all come from hxnet ends up here too, because the filter above leaves
  // none.
  const composerDisabled = selectedAgentId === null && availableModels.length === 0;
  const showBindingPrompt = composerDisabled && hxnetAccountBound === false;
  // For a draft, null means that no scope has been chosen yet; a session without a scope falls
  // back to all machines.
  const workScope = isDraft ? (draftWorkScope ?? null) : (activeSession?.workScope ?? { mode: "all" as const });
  const engagedHosts = activeSession?.engagedHosts ?? EMPTY_ENGAGED_HOSTS;
  const planItems = findLatestPlan(conversation);
  const contextUsage = resolveContextUsage(conversation);
  // Recent sessions are offered only while no session is active and the binding card is not shown;
  // otherwise undefined is passed on. At most the first two of the stored order are taken.
  const recentSessions = !activeSessionId && !showBindingPrompt ? sessions.slice(0, 2) : undefined;
  const hasHxnetModel = availableModels.some((model) => model.providerSource === "hxnet");

  // The overlay opens at once with the sessions already in the store while the refresh runs behind
  // it. The overlay's retry uses the same function, where opening it again changes nothing.
  const openHistory = () => {
    setHistoryOpen(true);
    void store.getState().refreshSessions();
  };
  // The wrapper drops any argument of the caller, such as a click event, which would otherwise
  // arrive as the settings tab.
  const openModelSettings = () => onOpenAgentSettings?.();

  const changePermission = async (tier: PermissionTier) => {
    // The tier is read from the store at call time, not from the last render. Lowering the tier,
    // or choosing full access when it is already set, needs no confirmation and takes effect in
    // the same call.
    if (tier !== "full_access" || store.getState().permissionTier === "full_access") {
      store.getState().setPermissionTier(tier);
      return;
    }
    const answer = await alert.confirm({
      title: t("permissions.fullAccessTitle"),
      description: t("permissions.fullAccessNotice"),
      media: <WarningIcon />,
      mediaKind: "destructive",
      confirmText: t("permissions.fullAccessConfirm"),
      cancelText: t("header.cancel"),
      destructive: true,
    });
    // Any other answer leaves the tier as it was.
    if (answer.confirmed) store.getState().setPermissionTier("full_access");
  };

  const changeModel = async (modelKey: string) => {
    const model = availableModels.find((option) => createAiModelKey(option) === modelKey);
    // A key that is no longer in the filtered list is ignored.
    if (!model) return;
    const state = store.getState();
    // With an active session the choice applies to that session; in a draft it changes the default
    // model.
    const changed = activeSessionId ? await state.selectSessionModel(model.providerId, model.profileId) : await state.selectDefaultModel(modelKey);
    if (!changed) return;
    // Reached only after the change succeeded, so a failed switch leaves the previous notice
    // alone. An hxnet model with a usage cost of 2 sets the notice; a cost of 1, an unknown cost
    // or another provider clears it.
    setSwitchNotice(
      model.providerSource === "hxnet" && model.usageCost !== undefined && model.usageCost > 1 ? { key: modelKey, usageCost: model.usageCost } : null,
    );
  };

  const upload = (file: File) => {
    // The id is fixed before the asynchronous read, so the file goes to the conversation it was
    // added to even if the user switches meanwhile.
    const target = conversationId;
    if (!target) return;
    const input = { name: file.name, mimeType: file.type || "application/octet-stream", size: file.size, previewUrl: "" };
    // The file's size is known before its bytes: one the store would refuse is never read into memory.
    if (validateAttachment(input)) {
      // Still handed to the store, with empty data, so the refusal shows up as a failed attachment
      // instead of the file silently disappearing.
      void store.getState().uploadAttachment(target, { ...input, data: "" });
      return;
    }
    // The second handler sees only a failed read. What happens to the upload afterwards is left to
    // the store.
    readFilePayload(file).then(
      (data) => void store.getState().uploadAttachment(target, { ...input, data }),
      () => toast.error(t("composer.filesImportFailed", { count: 1 })),
    );
  };

  const compact = async () => {
    if (!activeSessionId) return;
    const loading = toast.loading(t("history.compacting"));
    let result;
    // The loading toast is dismissed on a thrown error too; the error then travels on and nothing
    // below runs.
    try {
      result = await store.getState().compactSession(activeSessionId);
    } finally {
      toast.dismiss(loading);
    }
    if (!result.ok) {
      const presentation = presentAppError(result.error.code, { params: result.error.params });
      // Critical is shown as an error toast; the other severities pass through unchanged.
      const severity = presentation.severity === "critical" ? "error" : presentation.severity;
      toast.show(severity, t(presentation.titleKey), { description: t(presentation.descriptionKey, result.error.params ?? {}) });
      return;
    }
    // The payload is untyped here, so the count is read defensively. Only an exact 0 gives the
    // warning; a null payload or a missing count is reported as success.
    const folded = (result.data as { foldedCount?: unknown } | null)?.foldedCount;
    if (folded === 0) toast.warning(t("toast.compactNoContent"));
    else toast.success(t("toast.compactSuccess"));
  };

  const send = () => {
    if (!conversationId) return;
    // Dismissal time and clock are read once per send, so later renders judge the notice against
    // the moment of sending. A model of another provider, or an account not known to be bound,
    // withdraws the earlier request.
    setPointsRequest(
      effectiveModelOption?.providerSource === "hxnet" && hxnetAccountBound === true
        ? { dismissedAt: readHxnetPointsNoticeDismissedAt(), now: Date.now() }
        : null,
    );
    setScrollToLatestRequest((value) => value + 1);
    void store.getState().submitComposer(conversationId);
  };

  const addHostToWorkScope = async (hostId: string, label: string) => {
    if (!activeSessionId) return;
    // The success toast appears only when the store answers with a truthy result.
    if (await store.getState().addSessionHosts(activeSessionId, [hostId])) toast.success(t("toast.scopeAdded", { host: label }));
  };

  // Combines the frozen request with the current model, binding and usage, so usage figures that
  // arrive after the send can still change whether the notice shows.
  const pointsVisible =
    pointsRequest !== null &&
    shouldShowHxnetPointsNotice({
      providerSource: effectiveModelOption?.providerSource,
      accountBound: hxnetAccountBound,
      usage: hxnetUsage,
      dismissedAt: pointsRequest.dismissedAt,
      now: pointsRequest.now,
    });

  const id = conversationId ?? "";
  const composerProps: AiAssistantComposerProps = {
    draftKey: id,
    input: draftText,
    blocks,
    attachments,
    permissionTier,
    models: availableModels,
    onRefreshModels: () => store.getState().refreshModels(),
    defaultModel,
    activeSession,
    hxnetUsage: hxnetAccountBound === true && hasHxnetModel ? (hxnetUsage ?? null) : null,
    turn: conversation?.turn ?? IDLE_TURN,
    compacting,
    planItems,
    onInputChange: (text) => store.getState().setDraft(id, text),
    onBlocksChange: (next) => store.getState().setComposerBlocks(id, next),
    workScope,
    workScopeEditable: isDraft,
    engagedHosts,
    onWorkScopeChange: (scope, references) => store.getState().setComposerWorkScope(id, scope, references),
    onHistory: (direction) => void store.getState().navigateComposerHistory(id, direction),
    historyBrowsing,
    onPermissionChange: (tier) => void changePermission(tier),
    onModelChange: (key) => void changeModel(key),
    onOpenModelSettings: openModelSettings,
    modelLockedReason: modelLocked ? t("composer.modelLockedByAgent") : agentModelLocked ? t("composer.modelSwitchUnsupported") : undefined,
    modelLockedLabel: agentModelLocked ? t("composer.modelSwitchUnsupported") : undefined,
    disabled: composerDisabled,
    hxnetModelSwitchNotice: switchNotice,
    hxnetPointsNoticeVisible: pointsVisible,
    // The saved time is what the next send reads back, while clearing the request hides the notice
    // at once.
    onDismissHxnetPointsNotice: () => {
      saveHxnetPointsNoticeDismissedAt(Date.now());
      setPointsRequest(null);
    },
    contextUsage,
    onSend: send,
    onStop: () => {
      if (activeSessionId) void store.getState().stopTurn(activeSessionId);
    },
    onUploadAttachment: upload,
    onRemoveAttachment: (attachmentId) => store.getState().removeAttachment(id, attachmentId),
    onPickReference: (kind) => store.getState().pickContextReference(kind),
    onPickReferences: (kind) => store.getState().pickContextReferences(kind),
    onImportDroppedFiles: (files) => store.getState().importDroppedFiles(files),
    onLoadReferences: (source) => store.getState().listReferenceOptions(source),
    onCompact: () => void compact(),
  };

  // Loading earlier entries and deciding approvals need a session id, so their callbacks are left
  // undefined in a draft. The binding card takes the composer's place, so the composer is not
  // mounted while the card is shown.
  return (
    <section
      id="ai-assistant.panel.root"
      className="ai-assistant-surface"
      aria-label={t("panel.label")}
      data-agent={selectedAgentId ?? "builtin"}
      data-permission={permissionTier}
      data-model={effectiveModel?.profileId ?? "unconfigured"}
    >
      <AiAssistantHeader
        agents={agents}
        selectedAgentId={selectedAgentId}
        onAgentChange={(agentId) => void store.getState().selectAgent(agentId)}
        onCreateSession={() => void store.getState().createSession()}
        onOpenHistory={openHistory}
        onOpenAgentSettings={(tab) => onOpenAgentSettings?.(tab)}
        onClose={onClose}
        standalone={standalone}
      />
      <AiAssistantConversation
        conversation={conversation}
        hasMoreEarlier={replay?.hasMoreEarlier ?? false}
        isLoadingEarlier={replay?.status === "loading"}
        onLoadEarlier={activeSessionId ? () => void store.getState().loadEarlierHistory(activeSessionId) : undefined}
        scrollToLatestRequest={scrollToLatestRequest}
        recentSessions={recentSessions}
        onOpenHistory={openHistory}
        onSelectSession={(sessionId) => void store.getState().activateSession(sessionId)}
        onBindHxnetAccount={onOpenAccountBinding}
        onOpenModelSettings={openModelSettings}
        onAddHostToWorkScope={(hostId, label) => void addHostToWorkScope(hostId, label)}
        onApprovalDecision={
          activeSessionId ? (approvalId, decision) => void store.getState().decideApproval(activeSessionId, approvalId, decision) : undefined
        }
      />
      {showBindingPrompt ? (
        <div id="ai-assistant.model-empty.binding-prompt" className="ai-assistant-surface__binding">
          <AiCredentialPromptCard onBindHxnet={onOpenAccountBinding} onOpenModelSettings={openModelSettings} initialModelEmpty />
        </div>
      ) : (
        <div className="ai-assistant-surface__composer">
          <AiAssistantComposer {...composerProps} />
        </div>
      )}
      {historyOpen && (
        <div className="ai-assistant-surface__history">
          <AiHistoryOverlay
            presentation="overlay"
            sessions={sessions}
            loadState={loadState}
            onRetry={openHistory}
            onClose={() => setHistoryOpen(false)}
            onSelect={(sessionId) => void store.getState().activateSession(sessionId)}
            onRemove={(sessionId) => void store.getState().removeSession(sessionId)}
          />
        </div>
      )}
    </section>
  );
}
