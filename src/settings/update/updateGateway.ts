import { toAppErrorCode, type AppErrorCode, type CheckForUpdateRequest, type UpdateState } from "../../contract";
import { type DesktopApi } from "../../contract/preload";
import { reduceBridgeReply, type BridgeReply, type GatewayResult } from "../gatewayResult";

export type UpdateGatewayResult = GatewayResult<UpdateState, { code: AppErrorCode }>;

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
  reduceBridgeReply(
    call,
    (error) => ({ code: toAppErrorCode(error.code) }),
    () => ({ code: "DEPENDENCY_UNAVAILABLE" as const }),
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
