/*
 * Turns the desktop bridge's account operations into promises of plain results, so a caller
 * branches on ok and reads a dotted code. Each request goes through mapAccount, which has
 * reduceBridgeReply translate an error reply with toAccountFailure and use a fixed failure for a
 * broken transport. Without an account namespace the same interface is served by constant
 * failures, so callers need no separate check. The gateway itself keeps no state.
 */
import type {
  AccountDTO,
  BindHxnetRequest,
  GetUsageRecordsRequest,
  HxnetStatus,
  HxnetUsage,
  HxnetUsageRecordsResult,
  RecoveryState,
} from "../contract";
import type { DesktopApi } from "../contract/preload";
import { reduceBridgeReply, type BridgeReply } from "../settings";

/**
 * The last two have no entry in ACCOUNT_CODES: remote-failed is the fallback for an unlisted code,
 * transport-failure stands for a call that got no usable reply.
 */
export type AccountCode =
  | "account.authentication-failed"
  | "account.not-bound"
  | "account.vault-locked"
  | "account.operation-not-allowed"
  | "account.network-unreachable"
  | "account.timeout"
  | "account.api-failed"
  | "account.remote-failed"
  | "account.transport-failure";

export interface AccountFailure {
  code: AccountCode;
  endpoint?: string;
}

export type AccountResult<Data = undefined> = { ok: true; data: Data } | { ok: false; error: AccountFailure };

export interface AccountGateway {
  getStatus(): Promise<AccountResult<AccountDTO>>;
  getHxnetStatus(): Promise<AccountResult<HxnetStatus>>;
  bindHxnet(request: BindHxnetRequest): Promise<AccountResult<HxnetStatus>>;
  unbindHxnet(): Promise<AccountResult<HxnetStatus>>;
  getUsage(): Promise<AccountResult<HxnetUsage>>;
  getUsageRecords(query: GetUsageRecordsRequest): Promise<AccountResult<HxnetUsageRecordsResult>>;
  setRecoveryState(state: RecoveryState): Promise<AccountResult<AccountDTO>>;
  subscribe(listener: (account: AccountDTO) => void): () => void;
}

/**
 * Partial because the bridge may offer the namespace without every operation in it.
 */
type AccountTransport = Partial<DesktopApi["account"]>;

const ACCOUNT_CODES: Readonly<Record<string, AccountCode>> = {
  AUTHENTICATION_FAILED: "account.authentication-failed",
  HX_ACCOUNT_NOT_BOUND: "account.not-bound",
  VAULT_LOCKED: "account.vault-locked",
  OPERATION_NOT_ALLOWED: "account.operation-not-allowed",
  NETWORK_UNREACHABLE: "account.network-unreachable",
  TIMEOUT: "account.timeout",
  CONNECTION_TIMEOUT: "account.timeout",
  HX_API_FAILED: "account.api-failed",
};

const ENDPOINT_MAX_LENGTH = 255;

// The endpoint only ever lands in a message text; a host name is all it may be, never a path or a sentence.
function usableEndpoint(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const endpoint = value.trim();
  return endpoint !== "" && endpoint.length <= ENDPOINT_MAX_LENGTH && /^[^\s/]+$/.test(endpoint) ? endpoint : undefined;
}

export function toAccountFailure(error: { code?: string; params?: Readonly<Record<string, unknown>> }): AccountFailure {
  // Object.hasOwn keeps a code such as "constructor" from finding an inherited member of the
  // table, which would put a function where a code belongs.
  const code = (error.code !== undefined && Object.hasOwn(ACCOUNT_CODES, error.code) ? ACCOUNT_CODES[error.code] : undefined) ?? "account.remote-failed";
  const endpoint = usableEndpoint(error.params?.endpoint);
  // An unusable endpoint is left out as a key, while the code is still reported.
  return endpoint ? { code, endpoint } : { code };
}

const TRANSPORT_FAILURE: AccountFailure = Object.freeze({ code: "account.transport-failure" });

/** Every account operation's answer when the bridge has no account namespace. */
export const unavailableAccountResult = async (..._ignored: unknown[]): Promise<AccountResult<never>> => ({
  ok: false,
  error: { code: "account.transport-failure" },
});

/**
 * The call is passed as a function so that even a synchronous throw happens inside
 * reduceBridgeReply. The frozen failure is spread so each caller gets its own object.
 */
const mapAccount = <Data,>(call: () => Promise<BridgeReply<Data>>): Promise<AccountResult<Data>> =>
  reduceBridgeReply(call, toAccountFailure, () => ({ ...TRANSPORT_FAILURE }));

function unavailableAccountGateway(): AccountGateway {
  return {
    getStatus: unavailableAccountResult,
    getHxnetStatus: unavailableAccountResult,
    bindHxnet: unavailableAccountResult,
    unbindHxnet: unavailableAccountResult,
    getUsage: unavailableAccountResult,
    getUsageRecords: unavailableAccountResult,
    setRecoveryState: unavailableAccountResult,
    // Nothing will ever be announced, but callers still get an unsubscribe function they can call.
    subscribe: () => () => {},
  };
}

/** A thin layer over the account namespace; each answer becomes an account result with a dotted code. */
export function createAccountGateway(transport: AccountTransport | undefined = globalThis.desktopApi?.account): AccountGateway {
  if (!transport) return unavailableAccountGateway();
  // A missing operation throws inside the call and so reads as a transport failure, like a missing bridge.
  const account = transport as DesktopApi["account"];
  return {
    getStatus: () => mapAccount(() => account.getStatus()),
    getHxnetStatus: () => mapAccount(() => account.getHxnetStatus()),
    bindHxnet: (request) => mapAccount(() => account.bindHxnet(request)),
    unbindHxnet: () => mapAccount(() => account.unbindHxnet({})),
    getUsage: () => mapAccount(() => account.getUsage()),
    getUsageRecords: (query) => mapAccount(() => account.getUsageRecords(query)),
    setRecoveryState: (state) => mapAccount(() => account.setRecoveryState({ state })),
    // Subscribing returns no result to carry a failure, so a missing onChanged is checked here and
    // yields an unsubscribe that does nothing.
    subscribe: (listener) => (typeof transport.onChanged === "function" ? transport.onChanged(listener) : () => {}),
  };
}
