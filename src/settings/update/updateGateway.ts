import { toAppErrorCode, type AppErrorCode, type AppErrorParams, type CheckForUpdateRequest, type UpdateState } from "../../contract";
import { type DesktopApi } from "../../contract/preload";
import { reduceBridgeReply, type BridgeReply, type GatewayResult } from "../gatewayResult";

type UpdateGatewayFailure = { code: AppErrorCode; params?: AppErrorParams };
export type UpdateGatewayResult = GatewayResult<UpdateState, UpdateGatewayFailure>;

export interface UpdateGateway {
  getState(): Promise<UpdateGatewayResult>;
  check(request?: CheckForUpdateRequest): Promise<UpdateGatewayResult>;
  install(version: string): Promise<UpdateGatewayResult>;
  apply(version: string): Promise<UpdateGatewayResult>;
  cancel(): Promise<UpdateGatewayResult>;
  ignore(version: string): Promise<UpdateGatewayResult>;
  subscribe(listener: (state: UpdateState) => void): () => void;
}

type UpdateTransport = DesktopApi["update"];

const mapUpdate = (call: () => Promise<BridgeReply<UpdateState>>): Promise<UpdateGatewayResult> =>
  reduceBridgeReply<UpdateState, UpdateGatewayFailure>(
    call,
    (error) => ({ code: toAppErrorCode(error.code), ...(error.params ? { params: error.params } : {}) }),
    () => ({ code: "DEPENDENCY_UNAVAILABLE" }),
  );

const unavailable = async (): Promise<UpdateGatewayResult> => ({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });

function unavailableUpdateGateway(): UpdateGateway {
  return {
    getState: unavailable,
    check: unavailable,
    install: unavailable,
    apply: unavailable,
    cancel: unavailable,
    ignore: unavailable,
    subscribe: () => () => {},
  };
}

export function createUpdateGateway(update: UpdateTransport | undefined = globalThis.desktopApi?.update): UpdateGateway {
  if (!update) return unavailableUpdateGateway();
  return {
    getState: () => mapUpdate(() => update.getState()),
    check: (request) => mapUpdate(() => update.check(request ?? {})),
    install: (version) => mapUpdate(() => update.install({ version })),
    apply: (version) => mapUpdate(() => update.apply({ version })),
    cancel: () => mapUpdate(() => update.cancel()),
    ignore: (version) => mapUpdate(() => update.ignore({ version })),
    subscribe: (listener) => update.onStateChanged(listener),
  };
}
