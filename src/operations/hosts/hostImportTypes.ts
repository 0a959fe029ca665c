import type { MutableRefObject } from "react";
import type { CreateHostRequest } from "../../contract";
import type { HostImportAnswer, HostImportMode } from "./hostImportGateway";
import type { HostImportResult } from "./operationsStore";

export type HostImportPending = "file" | "auto" | "upload" | null;
export type HostImportStep = 1 | 2;

export interface HostImportHandle {
  step(direction: -1 | 1): void;
  pick(mode: HostImportMode): void;
  submit(): Promise<boolean>;
}

export interface HostImportDialogContentProps {
  handleRef: MutableRefObject<HostImportHandle | null>;
  onPick(mode: HostImportMode): Promise<HostImportAnswer>;
  onUpload(file: File): Promise<HostImportAnswer>;
  /** `onAnswer` follows the creations: `done` answers so far, `created` of them successful. */
  onImport(requests: CreateHostRequest[], onAnswer: (progress: { done: number; created: number }) => void): Promise<HostImportResult>;
  onPendingChange(pending: HostImportPending): void;
  onStepChange(step: HostImportStep): void;
  onSelectionChange(count: number): void;
  /** The names stored hosts have now; an entry with one of them is marked and left unselected. */
  existingHostNames?: () => ReadonlySet<string>;
}
