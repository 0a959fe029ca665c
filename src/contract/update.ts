/*
 * Defines the zod schemas for the app's update state and the IPC module that carries it. One state
 * record holds a status tagged by `kind`, the current version, a nullable ignored version and a
 * history. It is both the result data of each call and the payload of the state event, so a caller
 * and a listener read the same shape. The types are derived from the schemas, so changing a schema
 * changes the runtime check and the static type together.
 */
import { z } from "zod";
import { IPC } from "./channels";
import { appErrorCodeSchema } from "./errors";
import { createAppResultSchema, defineIpcModule, ipc, plainLine } from "./ipc";

/**
 * `as const` keeps the literals, so `z.enum` below infers a union of these four texts instead of
 * `string`.
 */
export const UPDATE_UNAVAILABLE_REASONS = [
  "not-packaged",
  "platform-artifact-missing",
  "feed-unusable",
  "install-unsupported",
] as const;

export const UPDATE_ERROR_HINTS = ["manual-install-required"] as const;

/**
 * Refuses the empty string only: a single space still passes.
 */
const textSchema = z.string().min(1);
// `installable` false: this build has nothing to install a package into, so it only downloads and verifies it.
const notInstallable = z.literal(false).optional();

/**
 * Strict options refuse keys of another kind: `{ kind: "idle", version: "1" }` fails.
 * `receivedBytes` may be 0, while `totalBytes` must be above 0, so a progress ratio can be divided
 * by it.
 */
export const updateStatusSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("unavailable"), reason: z.enum(UPDATE_UNAVAILABLE_REASONS) }),
  z.strictObject({ kind: z.literal("idle") }),
  z.strictObject({ kind: z.literal("checking") }),
  z.strictObject({ kind: z.literal("latest") }),
  z.strictObject({
    kind: z.literal("available"),
    version: textSchema,
    publishedAt: textSchema,
    notes: z.record(z.string(), z.string()),
    artifactSize: z.number().int().gt(0),
    downloadUrl: textSchema,
    ignored: z.boolean(),
    installable: notInstallable,
  }),
  z.strictObject({
    kind: z.literal("downloading"),
    version: textSchema,
    receivedBytes: z.number().int().min(0),
    totalBytes: z.number().int().gt(0),
    installable: notInstallable,
  }),
  z.strictObject({ kind: z.literal("ready"), version: textSchema, installable: notInstallable }),
  z.strictObject({
    kind: z.literal("error"),
    code: appErrorCodeSchema,
    hint: z.enum(UPDATE_ERROR_HINTS).optional(),
    downloadUrl: textSchema.optional(),
  }),
]);

export const updateHistoryEntrySchema = z.strictObject({
  version: textSchema,
  publishedAt: textSchema,
  highlights: z.array(z.string()),
});

/**
 * `ignoredVersion` may be null but not absent: a state without the key is refused.
 */
export const updateStateSchema = z.strictObject({
  status: updateStatusSchema,
  currentVersion: textSchema,
  ignoredVersion: textSchema.nullable(),
  history: z.array(updateHistoryEntrySchema),
});

/**
 * `{}` is a valid request, so readers of `manual` have to handle undefined.
 */
export const checkForUpdateRequestSchema = z.strictObject({ manual: z.boolean().optional() });
export const installUpdateRequestSchema = z.strictObject({ version: textSchema.check(plainLine) });
/**
 * The same schema object as for install: a rule added there applies here too.
 */
export const applyUpdateRequestSchema = installUpdateRequestSchema;
export const ignoreUpdateRequestSchema = z.strictObject({ version: textSchema.check(plainLine) });

export type UpdateStatus = z.output<typeof updateStatusSchema>;
export type UpdateState = z.output<typeof updateStateSchema>;
export type CheckForUpdateRequest = z.input<typeof checkForUpdateRequestSchema>;

const OPENABLE_URL_PROTOCOLS = new Set(["https:", "http:"]);

/**
 * Whether a `downloadUrl` may be handed to the system's browser. The address comes from the update feed, so a
 * scheme that would launch anything but a web page is never opened. The record itself keeps any text: refusing
 * it there would reject the whole update state over one field.
 */
export function isOpenableDownloadUrl(url: string): boolean {
  // `new URL` throws on text that is no absolute address, such as "app.zip".
  try {
    return OPENABLE_URL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * `getState` and `cancel` declare no request; the other calls check theirs against the schemas
 * above.
 */
export const updateIpc = defineIpcModule({
  getState: ipc.query({ channel: IPC.update.getState, result: createAppResultSchema(updateStateSchema) }),
  check: ipc.command({
    channel: IPC.update.check,
    request: checkForUpdateRequestSchema,
    result: createAppResultSchema(updateStateSchema),
  }),
  install: ipc.command({
    channel: IPC.update.install,
    request: installUpdateRequestSchema,
    result: createAppResultSchema(updateStateSchema),
  }),
  apply: ipc.command({
    channel: IPC.update.apply,
    request: applyUpdateRequestSchema,
    result: createAppResultSchema(updateStateSchema),
  }),
  cancel: ipc.command({ channel: IPC.update.cancel, result: createAppResultSchema(updateStateSchema) }),
  ignore: ipc.command({
    channel: IPC.update.ignore,
    request: ignoreUpdateRequestSchema,
    result: createAppResultSchema(updateStateSchema),
  }),
  onStateChanged: ipc.event({ channel: IPC.update.stateChanged, payload: updateStateSchema }),
});
