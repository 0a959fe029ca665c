import { IPC, WINDOW_ZOOM_MAX_PERCENT, WINDOW_ZOOM_MIN_PERCENT, type WindowZoom } from "../../src/contract";
import type { WindowOperation } from "../../src/platform/wire";
import { fail, type HandlerContext } from "../rpc";
import type { StandInContext } from "./index";

const ZOOM_STEP_PERCENT = 10;
const ZOOM_RESET_PERCENT = 100;
const ZOOM_KEY = "window.zoom";

export function nextZoomPercent(percent: number, action: "in" | "out" | "reset"): number {
  if (action === "reset") return ZOOM_RESET_PERCENT;
  const next = percent + (action === "in" ? ZOOM_STEP_PERCENT : -ZOOM_STEP_PERCENT);
  return Math.min(WINDOW_ZOOM_MAX_PERCENT, Math.max(WINDOW_ZOOM_MIN_PERCENT, next));
}

export function registerWindowControls(context: StandInContext) {
  const { rpc, peers, store } = context;
  // The percent survives restarts; the revision only has to rise within one run.
  let zoom: WindowZoom = { percent: store.getValue<number>(ZOOM_KEY) ?? ZOOM_RESET_PERCENT, revision: 0 };
  // Kept for the native window's layout; nothing in the stand-in draws a title bar of its own.
  let titleBarHeight = 0;

  const windowOp = async ({ peer }: HandlerContext, op: WindowOperation): Promise<unknown> => {
    const target = peers.get(peer.id);
    if (!target) return fail("DEPENDENCY_UNAVAILABLE");
    try {
      return await target.windowOp(op);
    } catch {
      return fail("OPERATION_NOT_ALLOWED");
    }
  };

  context.onPeerState = (peer, state) => {
    if (typeof state.focused === "boolean") rpc.emit(IPC.window.focusChanged, state.focused, { peerId: peer.id });
    if (typeof state.fullScreen === "boolean") rpc.emit(IPC.window.fullScreenChanged, state.fullScreen, { peerId: peer.id });
  };

  rpc.serve("windowControls", {
    [IPC.window.getZoom]: () => zoom,
    [IPC.window.changeZoom]: ({ action }: { action: "in" | "out" | "reset" }) => {
      const percent = nextZoomPercent(zoom.percent, action);
      if (percent === zoom.percent) return zoom;
      zoom = { percent, revision: zoom.revision + 1 };
      store.setValue(ZOOM_KEY, percent);
      rpc.emit(IPC.window.zoomChanged, zoom);
      return zoom;
    },
    [IPC.window.syncTitleBarHeight]: ({ height }: { height: number }) => {
      titleBarHeight = height;
    },
    [IPC.window.getDeveloperMode]: () => process.env.VEXLOR_DEVELOPER_MODE === "1",
    [IPC.window.reload]: (_: null, ctx: HandlerContext) => windowOp(ctx, "reload").then(() => undefined),
    [IPC.window.openDevTools]: (_: null, ctx: HandlerContext) => windowOp(ctx, "open-dev-tools").then(() => undefined),
    [IPC.window.minimize]: (_: null, ctx: HandlerContext) => windowOp(ctx, "minimize").then(() => undefined),
    [IPC.window.toggleMaximize]: (_: null, ctx: HandlerContext) => windowOp(ctx, "toggle-maximize"),
    [IPC.window.toggleFullScreen]: (_: null, ctx: HandlerContext) => windowOp(ctx, "toggle-full-screen"),
    [IPC.window.isFullScreen]: (_: null, ctx: HandlerContext) => windowOp(ctx, "is-full-screen"),
    [IPC.window.close]: (_: unknown, peer: { id: string }) => {
      void peers.get(peer.id)?.windowOp("close").catch(() => {});
    },
  });
  return () => {
    titleBarHeight = 0;
  };
}
