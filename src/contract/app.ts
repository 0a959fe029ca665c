/*
 * Builds the zod schemas for application info, quitting and window control, derives the static
 * types from them, and binds them to IPC channels in two endpoint tables. Each query or command
 * pairs a channel with a reply schema wrapped by `createAppResultSchema`, plus a request schema
 * where it takes input. Events carry a payload schema instead. A change to a schema therefore
 * changes both the runtime check and the type inferred from it.
 */
import { z } from "zod";
import { IPC } from "./channels";
import { createAppResultSchema, defineIpcModule, ipc, nothingSchema } from "./ipc";

/**
 * Strict, so an unlisted key fails the parse. A new field has to be added here together with the
 * code that sends it.
 */
export const appInfoSchema = z.strictObject({
  name: z.string(),
  version: z.string(),
  platform: z.string(),
  arch: z.string(),
  shellVersion: z.string(),
  runtimeVersion: z.string(),
  coreReady: z.boolean(),
  storageReady: z.boolean(),
  dbState: z.enum(["ready", "read_only_recovery", "unavailable"]),
});

export type AppInfo = z.output<typeof appInfoSchema>;

export const SHUTDOWN_RECOVERABILITIES = ["recoverable", "partial", "not_recoverable"] as const;
export const SHUTDOWN_RISKS = ["low", "medium", "high"] as const;
/**
 * Holds the same three values as `QUIT_DECISIONS`, but the lists are independent: this one feeds
 * `recommendedAction` of an impact, the other the answer to a quit request. Extending one leaves
 * the other unchanged.
 */
export const SHUTDOWN_ACTIONS = ["quit", "wait", "cancel"] as const;
export const QUIT_DECISIONS = ["quit", "wait", "cancel"] as const;
export const QUIT_OUTCOMES = ["quitting", "aborted", "already_quitting"] as const;

export const quitDecisionSchema = z.enum(QUIT_DECISIONS);
export const quitOutcomeSchema = z.enum(QUIT_OUTCOMES);

export type QuitDecision = z.output<typeof quitDecisionSchema>;

/**
 * Describes one thing that quitting would affect. A `count` of 0 passes, while a negative or
 * fractional count, or an empty `source` or `category`, fails.
 */
export const shutdownImpactSchema = z.strictObject({
  source: z.string().min(1),
  category: z.string().min(1),
  count: z.number().int().min(0),
  recoverability: z.enum(SHUTDOWN_RECOVERABILITIES),
  risk: z.enum(SHUTDOWN_RISKS),
  recommendedAction: z.enum(SHUTDOWN_ACTIONS),
});

export type ShutdownImpact = z.output<typeof shutdownImpactSchema>;

export const respondQuitDecisionRequestSchema = z.strictObject({ decision: quitDecisionSchema });
/**
 * An empty list is valid and reports nothing. One malformed entry fails the whole array, not just
 * that entry.
 */
export const reportDirtyResourcesRequestSchema = z.strictObject({ resources: z.array(shutdownImpactSchema) });
export const quitRequestedEventSchema = z.strictObject({
  requestId: z.string(),
  impacts: z.array(shutdownImpactSchema),
});

export const WINDOW_ZOOM_MIN_PERCENT = 50;
export const WINDOW_ZOOM_MAX_PERCENT = 200;

/**
 * Unlike the strict records above, a plain object drops unknown keys and still passes. The same
 * schema checks the `getZoom` and `changeZoom` replies and the `onZoomChange` payload, so the
 * three share one shape.
 */
export const windowZoomSchema = z.object({
  percent: z.number().int().min(WINDOW_ZOOM_MIN_PERCENT).max(WINDOW_ZOOM_MAX_PERCENT),
  revision: z.number().int().min(0),
});

export type WindowZoom = z.output<typeof windowZoomSchema>;

/**
 * The request names only a direction or a reset. The resulting percent and revision come back in
 * the reply.
 */
export const changeZoomRequestSchema = z.object({ action: z.enum(["in", "out", "reset"]) });
/**
 * No integer check here, so a fractional height such as 37.5 passes. Both 0 and 200 are allowed.
 */
export const syncTitleBarHeightRequestSchema = z.object({ height: z.number().min(0).max(200) });

/**
 * `requestQuit` is answered with an outcome, while the question about pending work travels the
 * other way as the `onQuitRequested` event, with its impacts. The decision then returns through
 * the separate `respondQuitDecision` command, whose reply carries no data.
 */
export const appIpc = defineIpcModule({
  getInfo: ipc.query({ channel: IPC.app.getInfo, result: createAppResultSchema(appInfoSchema) }),
  requestQuit: ipc.command({ channel: IPC.app.requestQuit, result: createAppResultSchema(quitOutcomeSchema) }),
  respondQuitDecision: ipc.command({
    channel: IPC.app.respondQuitDecision,
    request: respondQuitDecisionRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  reportDirtyResources: ipc.command({
    channel: IPC.app.reportDirtyResources,
    request: reportDirtyResourcesRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  onQuitRequested: ipc.event({ channel: IPC.app.quitRequested, payload: quitRequestedEventSchema }),
});

/**
 * `close` is a message and declares no result schema, unlike the commands around it. The two
 * toggles and `isFullScreen` answer with a plain boolean.
 */
export const windowIpc = defineIpcModule({
  getZoom: ipc.query({ channel: IPC.window.getZoom, result: createAppResultSchema(windowZoomSchema) }),
  changeZoom: ipc.command({
    channel: IPC.window.changeZoom,
    request: changeZoomRequestSchema,
    result: createAppResultSchema(windowZoomSchema),
  }),
  syncTitleBarHeight: ipc.command({
    channel: IPC.window.syncTitleBarHeight,
    request: syncTitleBarHeightRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  onZoomChange: ipc.event({ channel: IPC.window.zoomChanged, payload: windowZoomSchema }),
  getDeveloperMode: ipc.query({ channel: IPC.window.getDeveloperMode, result: createAppResultSchema(z.boolean()) }),
  reload: ipc.command({ channel: IPC.window.reload, result: createAppResultSchema(nothingSchema) }),
  openDevTools: ipc.command({ channel: IPC.window.openDevTools, result: createAppResultSchema(nothingSchema) }),
  minimize: ipc.command({ channel: IPC.window.minimize, result: createAppResultSchema(nothingSchema) }),
  toggleMaximize: ipc.command({ channel: IPC.window.toggleMaximize, result: createAppResultSchema(z.boolean()) }),
  toggleFullScreen: ipc.command({ channel: IPC.window.toggleFullScreen, result: createAppResultSchema(z.boolean()) }),
  isFullScreen: ipc.query({ channel: IPC.window.isFullScreen, result: createAppResultSchema(z.boolean()) }),
  close: ipc.message({ channel: IPC.window.close }),
  onFocusChange: ipc.event({ channel: IPC.window.focusChanged, payload: z.boolean() }),
  onFullScreenChange: ipc.event({ channel: IPC.window.fullScreenChanged, payload: z.boolean() }),
});
