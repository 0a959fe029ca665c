/*
 * Carries window commands from a page to the window that sent them, and window state back to pages
 * as events. Commands look up the sender in the peer registry, while zoom and title bar height
 * live in the shared window state.
 */
import { windowIpc } from "../../src/contract";
import type { WindowOperation } from "../../src/contract";
import type { PeerRegistry } from "../peers";
import { fail, type MessageContext, type RpcHost } from "../rpc";
import type { WindowState } from "../windowState";

export interface WindowControlsServices {
  readonly peers: PeerRegistry;
  readonly windowState: WindowState;
  readonly env: NodeJS.ProcessEnv;
}

export function serveWindowControls(rpc: RpcHost, { peers, windowState, env }: WindowControlsServices) {
  const windowOp = async ({ peer }: MessageContext, op: WindowOperation): Promise<unknown> => {
    const target = peers.get(peer.id);
    if (!target) return fail("DEPENDENCY_UNAVAILABLE");
    try {
      // Awaited inside the try so that a rejected operation also ends as OPERATION_NOT_ALLOWED.
      return await target.windowOp(op);
    } catch {
      return fail("OPERATION_NOT_ALLOWED");
    }
  };
  // The page answers a toggle or a query with the window's state; anything else is a fault of the page.
  const windowFlag = async (context: MessageContext, op: WindowOperation): Promise<boolean> => {
    const answer = await windowOp(context, op);
    return typeof answer === "boolean" ? answer : fail("OPERATION_NOT_ALLOWED");
  };

  const stopPeerState = windowState.onPeerState((peerId, state) => {
    // One report may carry either flag or both. The test is on the type, so false is sent on too.
    if (typeof state.focused === "boolean") rpc.emit(windowIpc.onFocusChange, state.focused, { peerId });
    if (typeof state.fullScreen === "boolean") rpc.emit(windowIpc.onFullScreenChange, state.fullScreen, { peerId });
  });

  rpc.serve(windowIpc, {
    getZoom: () => windowState.zoom,
    changeZoom: ({ action }) => {
      const { zoom, changed } = windowState.changeZoom(action);
      // An action that leaves the zoom where it was sends no event, but the caller still gets the
      // current value.
      if (changed) rpc.emit(windowIpc.onZoomChange, zoom);
      return zoom;
    },
    syncTitleBarHeight: ({ height }) => {
      windowState.titleBarHeight = height;
    },
    getDeveloperMode: () => env.VEXLOR_DEVELOPER_MODE === "1",
    // The page's answer is dropped, yet awaiting it lets a failed operation reach the caller.
    reload: async (_, context) => void (await windowOp(context, "reload")),
    openDevTools: async (_, context) => void (await windowOp(context, "open-dev-tools")),
    minimize: async (_, context) => void (await windowOp(context, "minimize")),
    toggleMaximize: (_, context) => windowFlag(context, "toggle-maximize"),
    toggleFullScreen: (_, context) => windowFlag(context, "toggle-full-screen"),
    isFullScreen: (_, context) => windowFlag(context, "is-full-screen"),
    close: (_, { peer }) => {
      // Not awaited, and a missing window or a rejection is ignored: the page that asked may be
      // gone before an answer could reach it.
      void peers.get(peer.id)?.windowOp("close").catch(() => {});
    },
  });
  return stopPeerState;
}
