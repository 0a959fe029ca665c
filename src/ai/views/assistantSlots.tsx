// The pieces the assistant's views draw but do not own: the presented turn, the composer and the account card.
// The window composes the real ones in through `AiAssistantSlotsProvider`; until then the plain ones below stand in.
import { createContext, memo, useContext, type ComponentType, type ReactNode } from "react";
import type { HxnetUsage, PermissionTier, WorkScope } from "../../contract";
import { Button } from "../../ui";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { AiTurnState } from "../conversation/conversation";
import type { AiContextUsage, PresentedTurn } from "../conversation/presentedTurns";
import type { HxnetModelSwitchNotice } from "../composer/composerNotices";
import type { AiModelRef } from "../composer/composerRules";
import type { AiModelOption, AiSession, ReferenceListSource, ReferenceOption } from "../store/aiGateway";
import type { ComposerAttachment, ImportedReferences } from "../store/composerState";

export type ApprovalDecision = "approved" | "rejected";

/**
 * A replacement turn view receives all of these, while the plain one reads only the turn. The
 * approval and size callbacks carry ids, so one handler can serve many turns.
 */
export interface TurnViewProps {
  turn: PresentedTurn;
  animateAnswer: boolean;
  onApprovalDecision: (approvalId: string, decision: ApprovalDecision) => void;
  onSizeChange: (turnId: string) => void;
  onThinkingUserExpand: (turnId: string, anchorElement: HTMLElement) => void;
  onBindHxnetAccount?: () => void;
  onOpenModelSettings?: () => void;
  onAddHostToWorkScope?: (hostId: string, label: string) => void;
}

export interface PlanItem {
  text: string;
  completed: boolean;
}

export type ReferencePickKind = "file" | "folder";

/**
 * The composer is controlled: its owner holds the text, blocks and attachments, and the composer
 * reports changes through the callbacks. The plain composer reads only input, disabled, turn and
 * the change, send and stop callbacks, so the other props have no effect until a fuller one is
 * supplied.
 */
export interface SurfaceComposerProps {
  draftKey: string;
  input: string;
  blocks: readonly ComposerBlock[];
  attachments: readonly ComposerAttachment[];
  permissionTier: PermissionTier;
  models: readonly AiModelOption[];
  defaultModel: AiModelRef | null;
  activeSession: AiSession | null;
  onRefreshModels(): Promise<boolean>;
  hxnetUsage: HxnetUsage | null;
  turn: AiTurnState;
  compacting: boolean;
  planItems: readonly PlanItem[];
  onInputChange(text: string): void;
  onBlocksChange(blocks: ComposerBlock[]): void;
  workScope?: WorkScope | null;
  workScopeEditable?: boolean;
  engagedHosts?: readonly unknown[];
  onWorkScopeChange?(scope: WorkScope | null, references: readonly ReferenceOption[]): Promise<boolean>;
  onHistory(direction: "previous" | "next"): void;
  historyBrowsing: boolean;
  onPermissionChange(tier: PermissionTier): void;
  onModelChange(modelKey: string): void;
  onOpenModelSettings?(): void;
  modelLockedReason?: string;
  modelLockedLabel?: string;
  disabled: boolean;
  hxnetModelSwitchNotice?: HxnetModelSwitchNotice | null;
  hxnetPointsNoticeVisible: boolean;
  onDismissHxnetPointsNotice(): void;
  contextUsage?: AiContextUsage | null;
  onSend(): void;
  onStop(): void;
  onUploadAttachment(file: File): void;
  onRemoveAttachment(attachmentId: string): void;
  onPickReference(kind: ReferencePickKind): Promise<ReferenceOption | null | undefined>;
  onPickReferences?(kind: ReferencePickKind): Promise<ImportedReferences>;
  onImportDroppedFiles?(files: File[]): Promise<ImportedReferences>;
  onLoadReferences(source: ReferenceListSource): Promise<ReferenceOption[]>;
  onCompact?(): void;
}

export interface CredentialPromptProps {
  onBindHxnet?: () => void;
  onOpenModelSettings?: () => void;
  initialModelEmpty?: boolean;
}

/**
 * Slots hold component types rather than elements, so the view that draws a slot supplies its
 * props. A replacement has to accept the full props type of its slot.
 */
export interface AiAssistantViewSlots {
  TurnView: ComponentType<TurnViewProps>;
  Composer: ComponentType<SurfaceComposerProps>;
  CredentialPromptCard: ComponentType<CredentialPromptProps>;
}

/**
 * memo compares props shallowly. A turn changed in place would not redraw, while a new callback
 * identity redraws the turn even though no callback is read here.
 */
const PlainTurnView = memo(function PlainTurnView({ turn }: TurnViewProps) {
  return (
    <article className="ai-plain-turn" data-ai-id="ai-assistant.turn" data-ai-key={turn.id}>
      {turn.users.map((user) => (
        <p key={user.id} className="ai-plain-turn__user">
          {user.text.trimEnd()}
        </p>
      ))}
      {turn.answer && <p className="ai-plain-turn__answer">{turn.answer.text.trimEnd()}</p>}
    </article>
  );
});

/**
 * The textarea shows input alone: typed text has to come back through onInputChange, otherwise
 * React puts the old value back. Every turn status other than "idle" counts as busy and swaps the
 * send button for the stop button.
 */
function PlainComposer({ input, onInputChange, onSend, onStop, disabled, turn }: SurfaceComposerProps) {
  const busy = turn.status !== "idle";
  return (
    <form
      className="ai-plain-composer"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and navigate the page.
        event.preventDefault();
        onSend();
      }}
    >
      <textarea
        id="ai-assistant.composer.editor.input"
        value={input}
        disabled={disabled}
        onChange={(event) => onInputChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter sends and Shift+Enter starts a new line. The isComposing test leaves alone an
          // Enter that confirms a candidate of an input method, which would otherwise send
          // half-written text.
          if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Keeps the line break out of the text. Enter in a textarea does not submit its form,
            // hence the direct call of onSend.
            event.preventDefault();
            onSend();
          }
        }}
      />
      {busy ? (
        <Button type="button" size="sm" variant="outline" onClick={onStop}>
          ■
        </Button>
      ) : (
        <Button type="submit" size="sm" disabled={disabled}>
          ↑
        </Button>
      )}
    </form>
  );
}

/**
 * Both callbacks are optional; without one its button is still drawn, and a click does nothing.
 */
function PlainCredentialPrompt({ onBindHxnet, onOpenModelSettings }: CredentialPromptProps) {
  return (
    <div className="ai-plain-credential">
      <Button size="sm" onClick={onBindHxnet}>
        Bind
      </Button>
      <Button size="sm" variant="outline" onClick={onOpenModelSettings}>
        Models
      </Button>
    </div>
  );
}

/**
 * Fills every slot, so a provider may replace just some of them and the merged result stays
 * complete.
 */
const DEFAULT_SLOTS: AiAssistantViewSlots = { TurnView: PlainTurnView, Composer: PlainComposer, CredentialPromptCard: PlainCredentialPrompt };

/**
 * Passing the plain set as the default lets a view be drawn without any provider above it, and
 * spares readers a null check.
 */
const SlotsContext = createContext<AiAssistantViewSlots>(DEFAULT_SLOTS);

/**
 * Providers nest, and the inner one wins slot by slot. If an outer provider gives TurnView and an
 * inner one only Composer, views below the inner one get both, with the plain
 * CredentialPromptCard. Leave out a slot that should be inherited: a key present with the value
 * undefined replaces the outer component.
 */
export function AiAssistantSlotsProvider({ slots, children }: { slots: Partial<AiAssistantViewSlots>; children: ReactNode }) {
  // Reads the nearest provider above this one, not the value provided below, which is what makes
  // the merge inherit.
  const outer = useContext(SlotsContext);
  // The merged object is new at each render, so components reading the slots render again with
  // this provider. The components in it should keep their identity: React treats a newly created
  // component as another type and remounts it, losing its state.
  return <SlotsContext.Provider value={{ ...outer, ...slots }}>{children}</SlotsContext.Provider>;
}

export function useAiAssistantSlots(): AiAssistantViewSlots {
  return useContext(SlotsContext);
}
