/** A tab of the shell's module strip, as far as the workspace reads it. */
export interface WorkspaceModuleTab {
  readonly id: string;
  readonly kind: string;
  readonly workspaceId?: string;
}
