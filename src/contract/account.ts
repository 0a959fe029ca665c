import { z } from "zod";
import { IPC } from "./channels";
import { createAppResultSchema, defineIpcModule, ipc, plainLine, utf16Text } from "./ipc";

export const RECOVERY_STATES = ["none", "shown", "saved"] as const;
export const recoveryStateSchema = z.enum(RECOVERY_STATES);
export type RecoveryState = z.output<typeof recoveryStateSchema>;

export const accountDTOSchema = z.strictObject({
  mode: z.enum(["local", "remote"]),
  localDisplayName: z.string().optional(),
  security: z.strictObject({
    passphraseEnabled: z.boolean(),
    recoveryState: recoveryStateSchema,
  }),
  // What the online service tells about the bound account grows over time; the window reads only these fields.
  remote: z
    .object({
      uid: z.number().int().optional(),
      username: z.string().optional(),
      deviceId: z.string().optional(),
      serverId: z.string().optional(),
    })
    .optional(),
});
export type AccountDTO = z.output<typeof accountDTOSchema>;

export const hxnetStatusSchema = z.strictObject({
  bound: z.boolean(),
  uid: z.number().int().optional(),
  username: z.string().optional(),
  serverId: z.string().optional(),
});
export type HxnetStatus = z.output<typeof hxnetStatusSchema>;

/** The password passes once, window to main; no result carries it back. */
export const bindHxnetRequestSchema = z.strictObject({
  username: utf16Text({ min: 1, max: 100 }).check(plainLine),
  password: utf16Text({ min: 1, max: 500 }),
});
export type BindHxnetRequest = z.input<typeof bindHxnetRequestSchema>;

export const unbindHxnetRequestSchema = z.strictObject({});

export const setRecoveryStateRequestSchema = z.strictObject({ state: recoveryStateSchema });

// The usage records are the online service's own and are passed on whole, unknown fields included.
const hxnetUsagePackageSchema = z.looseObject({
  id: z.number().optional(),
  name: z.string().optional(),
  total: z.number().optional(),
  used: z.number().optional(),
  remaining: z.number().optional(),
});

export const hxnetUsageSchema = z.looseObject({
  used: z.number().optional(),
  limit: z.number().optional(),
  remaining: z.number().optional(),
  resetTime: z.number().optional(),
  activate: z.number().optional(),
  expireAt: z.union([z.number(), z.string()]).optional(),
  gift: z.boolean().optional(),
  commonPackages: z.looseObject({
    totalCount: z.number().optional(),
    usedCount: z.number().optional(),
    remainingCount: z.number().optional(),
    packages: z.array(hxnetUsagePackageSchema).optional(),
  }),
});
export type HxnetUsage = z.output<typeof hxnetUsageSchema>;

export const hxnetUsageRecordSchema = z.looseObject({
  id: z.number().optional(),
  commonLimitId: z.number().optional(),
  consumedCount: z.number().optional(),
  remainingCount: z.number().optional(),
  model: z.string().optional(),
  scenario: z.string().optional(),
  totalTokens: z.number().optional(),
  createAt: z.string().optional(),
});

const usageDaySchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const getUsageRecordsRequestSchema = z.strictObject({
  page: z.number().int().min(1).optional(),
  pageSize: z.number().int().min(1).max(1000).optional(),
  startDate: usageDaySchema.optional(),
  endDate: usageDaySchema.optional(),
});
export type GetUsageRecordsRequest = z.input<typeof getUsageRecordsRequestSchema>;

export const hxnetUsageRecordsResultSchema = z.strictObject({
  items: z.array(hxnetUsageRecordSchema),
  total: z.number().int(),
  page: z.number().int(),
  pageSize: z.number().int(),
});
export type HxnetUsageRecordsResult = z.output<typeof hxnetUsageRecordsResultSchema>;

export const accountIpc = defineIpcModule({
  getStatus: ipc.query({ channel: IPC.account.getStatus, result: createAppResultSchema(accountDTOSchema) }),
  getHxnetStatus: ipc.query({ channel: IPC.account.getHxnetStatus, result: createAppResultSchema(hxnetStatusSchema) }),
  bindHxnet: ipc.command({
    channel: IPC.account.bindHxnet,
    request: bindHxnetRequestSchema,
    result: createAppResultSchema(hxnetStatusSchema),
  }),
  unbindHxnet: ipc.command({
    channel: IPC.account.unbindHxnet,
    request: unbindHxnetRequestSchema,
    result: createAppResultSchema(hxnetStatusSchema),
  }),
  getUsage: ipc.query({ channel: IPC.account.getUsage, result: createAppResultSchema(hxnetUsageSchema) }),
  getUsageRecords: ipc.query({
    channel: IPC.account.getUsageRecords,
    request: getUsageRecordsRequestSchema,
    result: createAppResultSchema(hxnetUsageRecordsResultSchema),
  }),
  setRecoveryState: ipc.command({
    channel: IPC.account.setRecoveryState,
    request: setRecoveryStateRequestSchema,
    result: createAppResultSchema(accountDTOSchema),
  }),
  onChanged: ipc.event({ channel: IPC.account.changed, payload: accountDTOSchema }),
});
