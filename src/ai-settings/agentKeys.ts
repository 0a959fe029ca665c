import { EXTERNAL_AGENT_IDS, presentAppError, toAppErrorCode, type ExternalAgentId } from "../contract";
import type { SettingsGatewayError } from "./gateways";

/** The agent command-line tools the settings manage, in display order; an agent's id is its key. */
export const MANAGED_AGENT_KEYS: readonly ExternalAgentId[] = EXTERNAL_AGENT_IDS;
export type ManagedAgentKey = ExternalAgentId;

const MANAGED_KEY_SET: ReadonlySet<string> = new Set(MANAGED_AGENT_KEYS);

export function isManagedAgentKey(value: unknown): value is ManagedAgentKey {
  return typeof value === "string" && MANAGED_KEY_SET.has(value);
}

/** How an agent takes environment variables: "none" means it takes none; every tool managed now reads them. */
export type AgentEnvSupport = "variables" | "none";
export const AGENT_ENV_SUPPORT: Readonly<Partial<Record<string, AgentEnvSupport>>> = Object.freeze({
  claude: "variables",
  codex: "variables",
  copilot: "variables",
  cursor: "variables",
  codebuddy: "variables",
  opencode: "variables",
  pi: "variables",
});

/** A key without an entry counts as taking environment variables. */
export const supportsEnv = (table: Readonly<Partial<Record<string, AgentEnvSupport>>>, key: string): boolean =>
  table[key] !== "none";

export interface ErrorFeedback {
  kind: "error";
  title: string;
  description: string;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;
type Params = Readonly<Record<string, string | number | boolean>>;

/** A code as the two texts of an error toast: unknown codes and the gateways' own read as an internal error. */
export function toErrorFeedback(t: Translate, code?: string | null, params?: Params): ErrorFeedback {
  const presentation = presentAppError(toAppErrorCode(code), params ? { params } : undefined);
  return {
    kind: "error",
    title: t(presentation.titleKey),
    description: t(presentation.descriptionKey, { ...presentation.params }),
  };
}

export interface StoreFailureResult {
  ok: false;
  code: string;
  params?: Params;
}

/** A gateway failure as the flat result the stores give their views. */
export function failureResult(error: SettingsGatewayError): StoreFailureResult {
  return error.params !== undefined ? { ok: false, code: error.code, params: error.params } : { ok: false, code: error.code };
}
