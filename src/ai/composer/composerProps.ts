// What the assistant's surface hands the composer. The composer keeps no conversation data of its own: the draft,
// its blocks and attachments and every store operation come in through these properties.
import type { HxnetUsage, MachineScopeEntry, PermissionTier, WorkScope } from "../../contract";
import type { ComposerBlock } from "../conversation/composerBlocks";
import type { AiTurnState } from "../conversation/conversation";
import type { AiContextUsage } from "../conversation/presentedTurns";
import type { AiModelOption, AiModelRef, AiSession, ReferenceListSource, ReferenceOption } from "../store/aiGateway";
import type { ComposerAttachment } from "../store/composerState";
import type { HxnetModelSwitchNotice } from "./composerNotices";

export interface PlanItem {
  text: string;
  completed: boolean;
}

/** References registered by the main process, with the display path as detail, and the items it refused. */
export interface ReferenceImportResult {
  references: ReferenceOption[];
  failures: Array<{ index: number; code: string }>;
}

export type ReferencePickKind = "file" | "folder";

export interface AiAssistantComposerProps {
  /** The conversation id; a change means another conversation's draft is shown. */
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

  /** The active conversation's turn; {status "idle"} without one. */
  turn: AiTurnState;
  compacting: boolean;
  planItems: readonly PlanItem[];

  onInputChange(text: string): void;
  onBlocksChange(blocks: ComposerBlock[]): void;

  workScope?: WorkScope | null;
  workScopeEditable?: boolean;
  /** The hosts the session has worked on so far. */
  engagedHosts?: readonly MachineScopeEntry[];
  onWorkScopeChange?(scope: WorkScope | null, references: readonly ReferenceOption[]): Promise<boolean>;

  onHistory(direction: "previous" | "next"): void;
  historyBrowsing: boolean;

  onPermissionChange(tier: PermissionTier): void;
  onModelChange(modelKey: string): void;
  onOpenModelSettings?(): void;
  /** When given, the model cannot be chosen here: why. */
  modelLockedReason?: string;
  /** What the locked model trigger shows. */
  modelLockedLabel?: string;

  /** The text box is not editable, send is disabled, and drops, picks, pastes and import answers are ignored. */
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
  onPickReferences?(kind: ReferencePickKind): Promise<ReferenceImportResult>;
  onImportDroppedFiles?(files: File[]): Promise<ReferenceImportResult>;
  onLoadReferences(source: ReferenceListSource): Promise<ReferenceOption[]>;
  onCompact?(): void;
}
