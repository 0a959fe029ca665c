import type { AiAssistantState } from "../../ai";
import type { PermissionTier, RecoveryState } from "../../contract";

export type SettingsSection =
  | "appearance"
  | "workspace"
  | "terminal"
  | "system"
  | "agent"
  | "accountSecurity"
  | "backup"
  | "about";

export type AgentSettingsTab = "providers" | "cli" | "mcp" | "tools" | "skills" | "security";

/** Where the settings page is to go; a growing revision makes the page act on each request once. */
export interface SettingsNavigationTarget {
  readonly section: SettingsSection;
  readonly revision: number;
  readonly agentTab?: AgentSettingsTab;
  readonly requestBind?: boolean;
  readonly requestLockSetup?: boolean;
}

export interface SettingsNavigationRequest {
  readonly agentTab?: AgentSettingsTab;
  readonly requestBind?: boolean;
  readonly requestLockSetup?: boolean;
}

export interface OpenSettingsWorkflow {
  openSection(section: SettingsSection, request?: SettingsNavigationRequest): void;
}

export function createOpenSettingsWorkflow(dependencies: {
  setNavigationTarget: (update: (current: SettingsNavigationTarget | null) => SettingsNavigationTarget | null) => void;
  openSettings: () => void;
}): OpenSettingsWorkflow {
  return {
    openSection(section, request = {}) {
      dependencies.setNavigationTarget((current) => ({
        section,
        revision: (current?.revision ?? 0) + 1,
        ...(request.agentTab !== undefined ? { agentTab: request.agentTab } : {}),
        ...(request.requestBind !== undefined ? { requestBind: request.requestBind } : {}),
        ...(request.requestLockSetup !== undefined ? { requestLockSetup: request.requestLockSetup } : {}),
      }));
      dependencies.openSettings();
    },
  };
}

/** The answer shape both the lock and the account stores give. */
export type WorkflowResult<Data = undefined, Code extends string = string> =
  | { ok: true; data: Data }
  | { ok: false; error: { code: Code } };

export interface AccountSecurityDependencies {
  account: { setRecoveryState(state: RecoveryState): Promise<WorkflowResult<unknown>> };
  lock: {
    preparePassphrase(passphrase: string): Promise<WorkflowResult<{ setupId?: string; recoveryKey?: string }>>;
    commitPassphrase(setupId: string): Promise<WorkflowResult<unknown>>;
    cancelPassphrase?(setupId: string): Promise<WorkflowResult<unknown>>;
    disableWithPassphrase(passphrase: string): Promise<WorkflowResult<unknown>>;
  };
}

export interface AccountSecurityWorkflow {
  enablePassphrase(passphrase: string): Promise<WorkflowResult<{ recoveryKey: string }>>;
  confirmRecoverySaved(): Promise<WorkflowResult<unknown>>;
  disablePassphrase(passphrase: string): Promise<WorkflowResult<unknown>>;
}

const failure = (code: string) => ({ ok: false as const, error: { code } });

/**
 * The lock passphrase in two steps: prepare (the user is shown the recovery key), then commit once the user
 * confirms it is saved. A commit whose "saved" step failed is not committed a second time on retry.
 */
export function createAccountSecurityWorkflow({ account, lock }: AccountSecurityDependencies): AccountSecurityWorkflow {
  let setupId: string | null = null;
  let committed = false;

  const release = (id: string) => {
    void lock.cancelPassphrase?.(id).catch(() => undefined);
  };

  return {
    async enablePassphrase(passphrase) {
      const prepared = await lock.preparePassphrase(passphrase);
      if (!prepared.ok) return prepared;
      const { setupId: preparedId, recoveryKey } = prepared.data;
      // A setup that cannot be committed must never be presented as one: the user would save a key that
      // guards nothing.
      if (!preparedId || !recoveryKey) return failure("lock.transport-failure");
      setupId = preparedId;
      committed = false;
      const shown = await account.setRecoveryState("shown");
      if (!shown.ok) {
        release(preparedId);
        setupId = null;
        return shown;
      }
      return { ok: true, data: { recoveryKey } };
    },

    async confirmRecoverySaved() {
      const id = setupId;
      if (!id) return failure("lock.operation-not-allowed");
      if (!committed) {
        const commit = await lock.commitPassphrase(id);
        if (!commit.ok) return commit;
        committed = true;
      }
      const saved = await account.setRecoveryState("saved");
      if (!saved.ok) return saved;
      release(id);
      if (setupId === id) {
        setupId = null;
        committed = false;
      }
      return saved;
    },

    async disablePassphrase(passphrase) {
      const disabled = await lock.disableWithPassphrase(passphrase);
      if (!disabled.ok) return disabled;
      return account.setRecoveryState("none");
    },
  };
}

/**
 * A new default tier from the settings page, once the preferences kept it: in force for the agent runtime at once,
 * and the next initialization seeds it again from the preferences.
 */
export function synchronizeAiPermissionTier(state: Pick<AiAssistantState, "setPermissionTier" | "invalidateInitialization">, tier: PermissionTier): void {
  state.setPermissionTier(tier);
  state.invalidateInitialization();
}

/**
 * The settings page's new default tier: the preferences first; the assistant follows only a tier they kept, so a
 * refused change (or one a newer choice replaced) never reaches the agent runtime.
 */
export async function changeDefaultPermissionTier(
  preferences: { getState(): { setDefaultPermissionTier(tier: PermissionTier): Promise<void>; agentSecurity: { defaultPermissionTier: PermissionTier } } },
  ai: { getState(): Pick<AiAssistantState, "setPermissionTier" | "invalidateInitialization"> },
  tier: PermissionTier,
): Promise<void> {
  await preferences.getState().setDefaultPermissionTier(tier);
  if (preferences.getState().agentSecurity.defaultPermissionTier === tier) synchronizeAiPermissionTier(ai.getState(), tier);
}

/** A model provider or agent tool changed in the settings: the assistant loads its lists again. */
export function synchronizeAiConfiguration(state: Pick<AiAssistantState, "initialize" | "invalidateInitialization">): void {
  state.invalidateInitialization();
  void state.initialize();
}
