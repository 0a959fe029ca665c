import { z } from "zod";

export const APP_ERROR_CATEGORIES = [
  "validation",
  "state",
  "security",
  "storage",
  "network",
  "runtime",
  "internal",
] as const;

export type AppErrorCategory = (typeof APP_ERROR_CATEGORIES)[number];

const s = () => z.string().optional();
const int = () => z.number().int().optional();

// One row per code, in list order; the list, the metadata and the parameter records are all derived from it so
// that they can never disagree.
const ROWS = [
  // General
  ["INVALID_ARGUMENT", "validation", false, "参数无效", { field: s(), hint: s() }],
  ["SCHEMA_VERSION_UNSUPPORTED", "runtime", false, "协议版本不受支持", {}],
  ["NOT_FOUND", "state", false, "未找到", { id: s() }],
  ["ALREADY_EXISTS", "state", false, "已存在", {}],
  ["FILE_TOO_LARGE", "validation", false, "文件过大", { size: int(), maxBytes: int() }],
  ["FILE_NOT_TEXT", "validation", false, "不是文本文件", {}],
  ["CONFLICT", "state", false, "状态冲突", { id: s() }],
  ["PRECONDITION_FAILED", "state", false, "前置条件不满足", {}],
  ["OPERATION_NOT_ALLOWED", "state", false, "不允许此操作", { id: s(), hint: s() }],
  ["IDEMPOTENCY_CONFLICT", "state", false, "幂等键冲突", {}],
  ["DEPENDENCY_UNAVAILABLE", "runtime", true, "依赖不可用", {}],
  ["MODULE_NOT_READY", "runtime", true, "模块未就绪", {}],
  ["APP_SHUTTING_DOWN", "runtime", false, "应用正在退出", {}],
  ["TIMEOUT", "runtime", true, "操作超时", {}],
  ["CANCEL_REQUESTED", "state", false, "已请求取消", {}],
  ["CANCELLED", "state", false, "已取消", {}],
  ["UNKNOWN_RESULT", "runtime", false, "结果未知", {}],
  ["RATE_LIMITED", "runtime", true, "请求过于频繁", {}],
  ["INTERNAL_ERROR", "internal", false, "内部错误", {}],
  ["LOCALE_UNSUPPORTED", "validation", false, "语言不受支持", { locale: s() }],
  // Security
  ["PERMISSION_DENIED", "security", false, "权限不足", { id: s() }],
  ["APPROVAL_REQUIRED", "security", false, "需要审批", { id: s() }],
  ["APPROVAL_EXPIRED", "security", false, "审批已过期", { id: s() }],
  ["APPROVAL_SCOPE_MISMATCH", "security", false, "审批范围不符", { id: s() }],
  ["REDLINE_BLOCKED", "security", false, "已被红线规则拦截", { tag: s() }],
  ["AUDIT_UNAVAILABLE", "storage", false, "审计日志不可用", {}],
  ["VAULT_LOCKED", "security", false, "保险库已锁定", {}],
  ["VAULT_UNAVAILABLE", "security", false, "保险库不可用", {}],
  ["VAULT_STATE_CORRUPT", "security", false, "保险库密钥文件不可用", {}],
  ["SECRET_NOT_FOUND", "security", false, "未找到凭据", { id: s() }],
  ["CREDENTIAL_IN_USE", "state", false, "凭据正在使用", { id: s(), count: int() }],
  ["HOST_IN_USE", "state", false, "主机正在使用", { id: s(), count: int() }],
  ["SECURE_STORAGE_UNAVAILABLE", "security", false, "安全存储不可用", {}],
  ["HOST_KEY_UNKNOWN", "security", false, "主机密钥未确认", {}],
  ["HOST_KEY_CHANGED", "security", false, "主机密钥已变更", {}],
  ["HOST_KEY_REJECTED", "security", false, "主机密钥已拒绝", {}],
  // Storage
  ["DATABASE_UNAVAILABLE", "storage", true, "数据库不可用", { hint: s() }],
  ["DATABASE_READ_ONLY", "storage", false, "数据库只读", {}],
  ["MIGRATION_FAILED", "storage", false, "迁移失败", {}],
  ["MIGRATION_CHECKSUM_MISMATCH", "storage", false, "迁移校验和不匹配", {}],
  ["INTEGRITY_CHECK_FAILED", "storage", false, "完整性检查失败", {}],
  ["TRANSACTION_FAILED", "storage", false, "事务失败", {}],
  ["FILE_IO_FAILED", "storage", false, "文件操作失败", {}],
  ["PATH_ESCAPE_REJECTED", "storage", false, "路径越界已拒绝", {}],
  ["OBJECT_REFERENCE_BROKEN", "storage", false, "对象引用已损坏", {}],
  ["DISK_FULL", "storage", true, "磁盘已满", { path: s() }],
  // Connection and runtime
  ["DNS_RESOLUTION_FAILED", "network", true, "域名解析失败", {}],
  ["PROXY_CONNECT_FAILED", "network", true, "代理连接失败", {}],
  ["CONNECTION_TIMEOUT", "network", true, "连接超时", {}],
  ["NETWORK_UNREACHABLE", "network", true, "网络不可达", { endpoint: s() }],
  ["AUTHENTICATION_FAILED", "security", false, "认证失败", {}],
  ["CONNECTION_LOST", "network", true, "连接已断开", {}],
  ["KEEPALIVE_FAILED", "network", true, "保活失败", {}],
  ["RECONNECT_EXHAUSTED", "network", false, "重连次数已用尽", {}],
  ["PTY_HOST_UNAVAILABLE", "runtime", true, "PTY 进程不可用", {}],
  ["SSH_HOST_UNAVAILABLE", "runtime", true, "SSH 进程不可用", {}],
  ["HOST_PROTOCOL_MISMATCH", "runtime", false, "协议版本不匹配", {}],
  ["AGENT_FORWARDING_UNSUPPORTED", "validation", false, "不支持代理转发", { field: s(), hint: s() }],
  ["PROCESS_EXITED", "runtime", false, "进程已退出", {}],
  ["STREAM_CLOSED", "runtime", false, "数据流已关闭", {}],
  ["BACKPRESSURE_LIMIT", "runtime", false, "已达背压上限", {}],
  // Job
  ["JOB_NOT_CANCELLABLE", "state", false, "当前阶段无法取消", {}],
  ["JOB_LEASE_LOST", "runtime", true, "任务租约丢失", {}],
  ["JOB_ATTEMPTS_EXHAUSTED", "runtime", false, "任务重试次数已用尽", {}],
  ["JOB_DEAD_LETTERED", "runtime", false, "任务已进入死信队列", {}],
  // Agent
  ["AGENT_TURN_BUSY", "state", false, "AI 会话忙碌", { id: s() }],
  ["AGENT_DRIVER_UNAVAILABLE", "runtime", false, "智能体驱动不可用", { id: s() }],
  ["AGENT_BINDING_IMMUTABLE", "state", false, "会话绑定不可更改", { id: s() }],
  ["HOST_OUT_OF_WORK_SCOPE", "security", false, "主机不在会话工作范围内", { hostId: s(), hostLabel: s(), hint: s() }],
  ["MODEL_UNAVAILABLE", "runtime", false, "模型不可用", {}],
  ["MODEL_SYNC_FAILED", "runtime", true, "模型同步失败", { id: s() }],
  // Model endpoint
  ["MODEL_ENDPOINT_UNREACHABLE", "network", true, "无法连接模型端点", { endpoint: s() }],
  ["MODEL_ENDPOINT_HTTP_ERROR", "network", true, "模型端点返回错误", { status: z.number().int(), endpoint: s(), reason: s() }],
  ["MODEL_ENDPOINT_INVALID_RESPONSE", "validation", false, "模型端点未返回模型列表", { endpoint: s() }],
  // Session mode
  ["SESSION_OWNED_BY_USER", "state", false, "会话归用户所有", { id: s() }],
  ["SESSION_BUSY", "state", true, "会话忙碌", { id: s() }],
  ["SESSION_RESERVED", "state", false, "会话已为 AI 保留", { id: s() }],
  ["SESSION_UNAVAILABLE", "state", false, "没有可复用的会话", { id: s() }],
  // Command engine
  ["TERMINAL_NOT_IDLE", "state", true, "终端未空闲", { id: s(), hint: s() }],
  ["SHELL_UNKNOWN", "validation", false, "未知的 Shell", { id: s() }],
  // Terminal capacity
  ["TERMINAL_SESSION_LIMIT", "state", false, "终端数量已达上限", { limit: int(), current: int() }],
  // Maker account
  ["HX_ACCOUNT_NOT_BOUND", "state", false, "未绑定 Halvix 账号", {}],
  ["HX_API_FAILED", "state", true, "Halvix 接口调用失败", { id: s() }],
  // Application update
  ["UPDATE_INTEGRITY_FAILED", "validation", true, "更新包校验失败", {}],
  ["UPDATE_SPACE_INSUFFICIENT", "storage", true, "磁盘空间不足，无法下载更新", {}],
  ["UPDATE_FEED_UNAVAILABLE", "runtime", true, "未发布更新清单", {}],
  ["UPDATE_INSTALL_FAILED", "runtime", true, "更新未完成安装", {}],
] as const satisfies readonly (readonly [string, AppErrorCategory, boolean, string, z.ZodRawShape])[];

type Rows = typeof ROWS;
export type AppErrorCode = Rows[number][0];

export const APP_ERROR_CODES = Object.freeze(ROWS.map((row) => row[0])) as readonly AppErrorCode[] as readonly [
  AppErrorCode,
  ...AppErrorCode[],
];

export interface AppErrorMeta {
  readonly category: AppErrorCategory;
  readonly retryable: boolean;
  readonly fallbackMessage: string;
}

const rowMap = <T>(pick: (row: Rows[number]) => T): Readonly<Record<AppErrorCode, T>> =>
  Object.freeze(Object.fromEntries(ROWS.map((row) => [row[0], pick(row)]))) as Record<AppErrorCode, T>;

export const APP_ERROR_META: Readonly<Record<AppErrorCode, AppErrorMeta>> = rowMap((row) =>
  Object.freeze({ category: row[1], retryable: row[2], fallbackMessage: row[3] }),
);

export const APP_ERROR_PARAMS_SCHEMAS: Readonly<Record<AppErrorCode, z.ZodType<Record<string, unknown>>>> = rowMap(
  (row) => z.strictObject(row[4] as z.ZodRawShape),
);

export const appErrorCodeSchema = z.enum(APP_ERROR_CODES);
export const appErrorCategorySchema = z.enum(APP_ERROR_CATEGORIES);

const KNOWN_CODES: ReadonlySet<string> = new Set(APP_ERROR_CODES);

export function isAppErrorCode(code: unknown): code is AppErrorCode {
  return typeof code === "string" && KNOWN_CODES.has(code);
}

export function toAppErrorCode(code: unknown): AppErrorCode {
  if (isAppErrorCode(code)) return code;
  if (code === "IPC_API_UNAVAILABLE" || code === "IPC_UNAVAILABLE") return "DEPENDENCY_UNAVAILABLE";
  return "INTERNAL_ERROR";
}
