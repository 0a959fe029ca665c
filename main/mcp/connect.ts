import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { FetchLike, Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { Tool } from "@modelcontextprotocol/sdk/types.js";
import { Agent, fetch as undiciFetch } from "undici";
import type { AppErrorCode } from "../../src/contract";
import { tieToStandIn } from "../system/childProcesses";

/** A server's configuration with its secrets opened: what a connection needs, and only in this process. */
export type OpenedConfig =
  | { transport: "stdio"; command: string; args: string[]; env: Record<string, string> }
  | { transport: "http" | "sse"; url: string; headers: Record<string, string>; insecureTls: boolean; ca: string | null };

/** What a server wrote on its standard error, the last part of it only. */
const STDERR_KEEP_BYTES = 8 * 1024;

export class McpConnectFailure extends Error {
  constructor(
    readonly code: AppErrorCode,
    /** What a stdio server wrote last to its error output, for the user to read; never logged. */
    readonly detail?: string,
  ) {
    super(code);
  }
}

/** Lines of a server's error output shown with a failure, the last ones. */
const STDERR_SHOWN_LINES = 5;
const STDERR_SHOWN_CHARS = 1000;

/** The last few lines of a server's error output, or nothing when it wrote none. */
function stderrLines(tail: string): string | undefined {
  const lines = tail.split(/\r?\n/).map((line) => line.trimEnd()).filter((line) => line.length > 0);
  const shown = lines.slice(-STDERR_SHOWN_LINES).join("\n").slice(-STDERR_SHOWN_CHARS);
  return shown.length > 0 ? shown : undefined;
}

export interface McpConnection {
  readonly client: Client;
  /** The server process of a stdio connection. */
  readonly pid: number | null;
  stderrTail(): string;
  close(): Promise<void>;
}

/** TLS by the transport's own `fetch`, on an agent that trusts the server's CA or, when asked, any certificate. */
function tlsFetch(config: { insecureTls: boolean; ca: string | null }): FetchLike | undefined {
  if (!config.insecureTls && !config.ca) return undefined;
  const dispatcher = new Agent({ connect: { rejectUnauthorized: !config.insecureTls, ...(config.ca ? { ca: config.ca } : {}) } });
  return ((url: string | URL, init?: RequestInit) => undiciFetch(url, { ...(init as object), dispatcher } as never)) as unknown as FetchLike;
}

function transportFor(config: OpenedConfig): { transport: Transport; stdio: StdioClientTransport | null } {
  if (config.transport === "stdio") {
    // No shell: the command is run as given, with the SDK's small inherited environment and the server's own.
    const stdio = new StdioClientTransport({
      command: config.command,
      args: config.args,
      env: { ...getDefaultEnvironment(), ...config.env },
      stderr: "pipe",
    });
    return { transport: stdio, stdio };
  }
  const url = new URL(config.url);
  const fetch = tlsFetch(config);
  const options = { requestInit: { headers: config.headers, redirect: "error" as const }, ...(fetch ? { fetch } : {}) };
  if (config.transport === "http") return { transport: new StreamableHTTPClientTransport(url, options), stdio: null };
  return {
    transport: new SSEClientTransport(url, {
      ...options,
      eventSourceInit: {
        fetch: (input, init) => (fetch ?? globalThis.fetch)(input, { ...init, headers: { ...config.headers, ...(init?.headers as Record<string, string>) } }),
      },
    }),
    stdio: null,
  };
}

const causes = (error: unknown): unknown[] => {
  const chain: unknown[] = [];
  for (let at: unknown = error; at && chain.length < 6; at = (at as { cause?: unknown }).cause) chain.push(at);
  return chain;
};

/** What a failed connection or list means to the user. */
export function classify(error: unknown, stdio: boolean): AppErrorCode {
  if (error instanceof McpConnectFailure) return error.code;
  for (const one of causes(error)) {
    const { code, name, message } = (one ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
    if (code === 401 || code === 403 || name === "UnauthorizedError") return "AUTHENTICATION_FAILED";
    if (typeof message === "string" && /\b(401|403)\b/.test(message) && !stdio) return "AUTHENTICATION_FAILED";
    if (code === "ENOENT" || code === "EACCES" || code === "ENOEXEC") return "PROCESS_EXITED";
    if (typeof code === "string" && /^(ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|UND_ERR_CONNECT|UND_ERR_SOCKET)/.test(code)) {
      return "NETWORK_UNREACHABLE";
    }
    if (typeof code === "string" && /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return "NETWORK_UNREACHABLE";
  }
  if (stdio) return "PROCESS_EXITED";
  // `fetch` itself failed: nothing answered at the address, or not over a connection that could be trusted.
  if (error instanceof TypeError && error.message === "fetch failed") return "NETWORK_UNREACHABLE";
  // The SSE transport's event stream hands on a failed fetch as text only ("SSE error: TypeError: fetch failed: …").
  const text = (error as { message?: unknown } | null)?.message;
  if (typeof text === "string" && /\bfetch failed\b/.test(text)) return "NETWORK_UNREACHABLE";
  return "HOST_PROTOCOL_MISMATCH";
}

/** Within `timeoutMs` or TIMEOUT; the work is left to be closed by the caller. */
async function within<T>(timeoutMs: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new McpConnectFailure("TIMEOUT")), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rejects with CANCELLED once the signal fires; never settles without one. */
function cancelledBy(signal: AbortSignal | undefined): Promise<never> {
  const cancelled = new Promise<never>((_, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(new McpConnectFailure("CANCELLED"));
    else signal.addEventListener("abort", () => reject(new McpConnectFailure("CANCELLED")), { once: true });
  });
  cancelled.catch(() => undefined);
  return cancelled;
}

/**
 * Connects and completes the MCP handshake within `timeoutMs`, or until `signal` fires; a failure closes what was
 * started. A stdio server ends with this process, however it ends.
 */
export async function connect(config: OpenedConfig, timeoutMs: number, signal?: AbortSignal): Promise<McpConnection> {
  const { transport, stdio } = transportFor(config);
  const client = new Client({ name: "vexlor", version: "0.1.0" });
  let tail = "";
  stdio?.stderr?.on("data", (chunk: Buffer) => {
    tail = (tail + chunk.toString("utf8")).slice(-STDERR_KEEP_BYTES);
  });
  let exited = false;
  let untie = () => undefined as void;
  const connection: McpConnection = {
    client,
    get pid() {
      return stdio?.pid ?? null;
    },
    stderrTail: () => tail,
    close: async () => {
      await client.close().catch(() => undefined);
      untie();
    },
  };
  try {
    const started = client.connect(transport);
    // The transport has started the server by now.
    if (stdio?.pid) untie = tieToStandIn({ pid: stdio.pid });
    // A stdio server that exits before it answers has failed to start; the client's own close handling stays.
    const onClose = new Promise<never>((_, reject) => {
      if (!stdio) return;
      const previous = transport.onclose;
      transport.onclose = () => {
        exited = true;
        untie();
        previous?.();
        reject(new McpConnectFailure("PROCESS_EXITED"));
      };
    });
    onClose.catch(() => undefined);
    await within(timeoutMs, Promise.race([started, onClose, cancelledBy(signal)]));
    return connection;
  } catch (error) {
    await connection.close();
    const code = classify(error, stdio !== null);
    // What the server wrote is not logged: a server may print what its environment holds. It goes to the user alone.
    const detail = stdio ? stderrLines(tail) : undefined;
    if (exited && code === "HOST_PROTOCOL_MISMATCH" && stdio) throw new McpConnectFailure("PROCESS_EXITED", detail);
    throw new McpConnectFailure(code, detail);
  }
}

/** Every page of the server's tools. */
export async function listAllTools(client: Client, maxPages = 100): Promise<Tool[]> {
  const tools: Tool[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < maxPages; page++) {
    const result = await client.listTools(cursor ? { cursor } : {});
    tools.push(...result.tools);
    if (!result.nextCursor || result.nextCursor === cursor) break;
    cursor = result.nextCursor;
  }
  return tools;
}

/** Connects, lists every tool and closes, all within `timeoutMs`; a fired `signal` closes it at once. */
export async function scan(config: OpenedConfig, timeoutMs: number, signal?: AbortSignal): Promise<Tool[]> {
  const deadline = Date.now() + timeoutMs;
  const connection = await connect(config, timeoutMs, signal);
  try {
    return await within(Math.max(1, deadline - Date.now()), Promise.race([listAllTools(connection.client), cancelledBy(signal)]));
  } catch (error) {
    throw new McpConnectFailure(classify(error, config.transport === "stdio"));
  } finally {
    await connection.close();
  }
}
