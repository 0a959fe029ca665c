/*
 * Keeps the user's MCP servers in the database with their secret values in the vault, caches the
 * tools a scan finds on them, and runs tool calls for the agent loop. Create and update split a
 * sent configuration into a public part for the row and secrets for one vault credential; scans
 * and calls join the two again to connect. A scan compares what the server lists with the cached
 * rows and switches changed tools off. Calls share one open client per server, tied to the row's
 * version, and close it after an idle time.
 */
import { createHash, randomUUID } from "node:crypto";
import type { Tool } from "@modelcontextprotocol/sdk/types.js";
import {
  isHeaderName,
  isHeaderText,
  MCP_SECRET_MASK,
  type McpCachedToolDTO,
  type McpServerConfig,
  type McpServerDTO,
  type RedactedMcpServerConfig,
  type ToolInputField,
} from "../../src/contract";
import { AppFailure, fail } from "../rpc";
import type { Db } from "../store/index";
import { checkVersion, withUniqueName } from "../store/records";
import type { Vault } from "../vault/vault";
import { connect, McpConnectFailure, scan, type McpConnection, type OpenedConfig } from "./connect";

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_RESULT_BYTES = 1024 * 1024;
/** How long a client of the agent loop stays open with no call running. */
export const IDLE_CLOSE_MS = 5 * 60_000;

type Transport = McpServerDTO["transport"];
type CacheState = McpCachedToolDTO["cacheState"];

/** The part of a configuration kept in the row: everything but the secret values and the CA chain. */
type PublicConfig =
  | { transport: "stdio"; command: string; args: string[]; envNames: string[] }
  | { transport: "http" | "sse"; url: string; headerNames: string[]; insecureTls: boolean };

/**
 * One shape for both transports. split leaves the half that does not apply empty: a stdio server
 * has no headers and no chain, an http or sse server has no env.
 */
interface Secrets {
  env: Record<string, string>;
  headers: Record<string, string>;
  ca: string | null;
}

interface ServerRow {
  id: string;
  name: string;
  source: McpServerDTO["source"];
  transport: Transport;
  config: string;
  /**
   * The id of the vault credential, or null when the configuration holds nothing secret.
   */
  auth_ref: string | null;
  timeout_ms: number;
  max_result_bytes: number;
  enabled: number;
  /**
   * Null until a scan succeeds. A later failed scan keeps the last hash and tool count.
   */
  schema_hash: string | null;
  tool_count: number;
  last_check_at: number | null;
  last_error_code: string | null;
  /**
   * Raised by an edit but not by a scan. An open client is reused only while its version equals
   * this one.
   */
  version: number;
  created_at: number;
  updated_at: number;
}

/**
 * One row per server and tool name, the pair the upsert conflicts on. Rows of vanished tools stay
 * here with the state "removed".
 */
interface ToolRow {
  server_id: string;
  name: string;
  description: string;
  input_schema: string;
  digest: string;
  cache_state: CacheState;
  enabled: number;
  /**
   * The tool's index in the list the last scan that saw it returned, so that reading keeps the
   * server's own order.
   */
  position: number;
}

/** One cached MCP tool as the catalogue and the agent loop read it. */
export interface CachedTool {
  /**
   * Built from the server's current name, so renaming a server changes the ids of its tools.
   */
  id: string;
  serverId: string;
  serverName: string;
  serverEnabled: boolean;
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  inputShape: Record<string, ToolInputField>;
  cacheState: CacheState;
  enabled: boolean;
}

/** The name a model sees for a server's tool. */
export const mcpToolId = (serverName: string, toolName: string) => `mcp__${serverName}__${toolName}`;

/**
 * Null and arrays also answer "object" to typeof, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A JSON Schema's top-level properties as the settings show them. */
export function inputShapeOf(schema: unknown): Record<string, ToolInputField> {
  if (!isRecord(schema) || !isRecord(schema.properties)) return {};
  // Entries of "required" that are not strings are dropped; without a usable list every property
  // counts as optional.
  const required = new Set(Array.isArray(schema.required) ? schema.required.filter((name): name is string => typeof name === "string") : []);
  const shape: Record<string, ToolInputField> = {};
  for (const [name, property] of Object.entries(schema.properties)) {
    const field = isRecord(property) ? property : {};
    // A list of types is joined: { type: ["integer", "null"] } shows as "integer|null". A property
    // with no type, or one that is not an object (a bare true), shows as "any".
    const type = typeof field.type === "string" ? field.type : Array.isArray(field.type) ? field.type.join("|") : "any";
    shape[name] = {
      type,
      ...(typeof field.description === "string" ? { description: field.description } : {}),
      ...(required.has(name) ? {} : { optional: true }),
    };
  }
  return shape;
}

/** JSON with sorted keys, so that the same schema always digests the same. */
const canonical = (value: unknown): string =>
  Array.isArray(value)
    ? `[${value.map(canonical).join(",")}]`
    : isRecord(value)
      ? `{${Object.keys(value)
          .sort()
          .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
          .join(",")}}`
      : JSON.stringify(value);

const digest = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * The name is left out because rows are matched by name before their digests are compared. A
 * missing description digests like an empty one, so a server that starts sending "" does not count
 * as changed.
 */
const toolDigest = (tool: Tool) => digest(canonical({ description: tool.description ?? "", inputSchema: tool.inputSchema }));

/** Values shorter than this ("1", "on") are settings, not secrets, and masking them would garble the text. */
const MIN_MASKED_SECRET = 4;

const masked = (names: readonly string[]): Record<string, typeof MCP_SECRET_MASK> =>
  Object.fromEntries(names.map((name) => [name, MCP_SECRET_MASK] as const));

export interface McpServiceOptions {
  db: Db;
  vault: Vault;
  now?: () => number;
  /** How long an idle client stays open; tests shorten it. */
  idleCloseMs?: number;
}

export type McpService = ReturnType<typeof createMcpService>;

/**
 * Preparing a statement already looks up its tables, so both must exist before this is called. The
 * maps and sets below live as long as the returned service and are shared by its methods.
 */
export function createMcpService({ db, vault, now = Date.now, idleCloseMs = IDLE_CLOSE_MS }: McpServiceOptions) {
  // The id breaks ties between names, which keeps the order of lists and of the tool lookups
  // stable.
  const selectAll = db.prepare<[], ServerRow>("SELECT * FROM mcp_servers ORDER BY name COLLATE NOCASE, id");
  const selectOne = db.prepare<[string], ServerRow>("SELECT * FROM mcp_servers WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO mcp_servers (id, name, source, transport, config, auth_ref, timeout_ms, max_result_bytes, enabled, schema_hash,
       tool_count, last_check_at, last_error_code, version, created_at, updated_at)
     VALUES (@id, @name, 'user', @transport, @config, @authRef, @timeoutMs, @maxResultBytes, @enabled, NULL, 0, NULL, NULL, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE mcp_servers SET name = @name, transport = @transport, config = @config, auth_ref = @authRef, timeout_ms = @timeoutMs,
       max_result_bytes = @maxResultBytes, enabled = @enabled, version = version + 1, updated_at = @now WHERE id = @id`,
  );
  // Leaves version and updated_at alone, so a scan neither makes an edit in progress stale nor
  // forces the open client to be replaced.
  const recordCheck = db.prepare(
    `UPDATE mcp_servers SET schema_hash = @schemaHash, tool_count = @toolCount, last_check_at = @at, last_error_code = @code WHERE id = @id`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM mcp_servers WHERE id = ?");
  const selectTools = db.prepare<[string], ToolRow>("SELECT * FROM mcp_tools WHERE server_id = ? ORDER BY position, name");
  const upsertTool = db.prepare(
    `INSERT INTO mcp_tools (server_id, name, description, input_schema, digest, cache_state, enabled, position)
     VALUES (@serverId, @name, @description, @inputSchema, @digest, @cacheState, @enabled, @position)
     ON CONFLICT (server_id, name) DO UPDATE SET description = excluded.description, input_schema = excluded.input_schema,
       digest = excluded.digest, cache_state = excluded.cache_state, enabled = excluded.enabled, position = excluded.position`,
  );
  // Changes only the state and the switch; description, schema and digest stay, which lets a later
  // scan still compare against them.
  const setToolState = db.prepare<{ serverId: string; name: string; cacheState: CacheState; enabled: number }>(
    "UPDATE mcp_tools SET cache_state = @cacheState, enabled = @enabled WHERE server_id = @serverId AND name = @name",
  );

  const row = (id: string): ServerRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });
  const publicConfig = (found: ServerRow) => JSON.parse(found.config) as PublicConfig;

  // Fields missing from the payload read as empty maps. The chain is stored as "" when there is
  // none, and that comes back as null here.
  const secretsOf = (found: ServerRow): Secrets => {
    if (!found.auth_ref) return { env: {}, headers: {}, ca: null };
    const payload = vault.readSecret(found.auth_ref);
    return {
      env: JSON.parse(String(payload.env ?? "{}")) as Record<string, string>,
      headers: JSON.parse(String(payload.headers ?? "{}")) as Record<string, string>,
      ca: typeof payload.ca === "string" && payload.ca ? payload.ca : null,
    };
  };

  // Built from the names kept in the row, so it needs no vault access. Empty lists and a false
  // insecureTls are left out, and a stored CA chain is not mentioned.
  const redacted = (config: PublicConfig): RedactedMcpServerConfig =>
    config.transport === "stdio"
      ? { transport: "stdio", command: config.command, ...(config.args.length ? { args: config.args } : {}), ...(config.envNames.length ? { env: masked(config.envNames) } : {}) }
      : ({
          transport: config.transport,
          url: config.url,
          ...(config.headerNames.length ? { headers: masked(config.headerNames) } : {}),
          ...(config.insecureTls ? { insecureTls: true } : {}),
        } as RedactedMcpServerConfig);

  // The error output of each server's last failed scan, beside its stored code; held in memory, never written down.
  const scanDetails = new Map<string, string>();
  /** A server may print what its configuration gave it: every secret value of that configuration is masked. */
  const withoutSecrets = (text: string, config: OpenedConfig): string => {
    // Longest first: with "abcd" and "abcdef" as values, masking the short one first would break
    // up the long one and leave its "ef" in the text.
    const secrets = Object.values(config.transport === "stdio" ? config.env : config.headers)
      .filter((value) => value.length >= MIN_MASKED_SECRET)
      .sort((a, b) => b.length - a.length);
    // Splitting and joining replaces every occurrence literally, so characters that mean something
    // in a regular expression need no escaping.
    return secrets.reduce((masked, secret) => masked.split(secret).join(MCP_SECRET_MASK), text);
  };

  // Columns that are null become absent fields. The error detail goes out only beside a stored
  // error code, and after a restart the code stands alone because the details were only in memory.
  const toDTO = (found: ServerRow): McpServerDTO => ({
    id: found.id,
    name: found.name,
    source: found.source,
    transport: found.transport,
    config: redacted(publicConfig(found)),
    ...(found.auth_ref !== null ? { authRef: found.auth_ref } : {}),
    timeoutMs: found.timeout_ms,
    maxResultBytes: found.max_result_bytes,
    enabled: found.enabled === 1,
    ...(found.schema_hash !== null ? { schemaHash: found.schema_hash } : {}),
    toolCount: found.tool_count,
    ...(found.last_check_at !== null ? { lastCheckAtMs: found.last_check_at } : {}),
    ...(found.last_error_code !== null ? { lastErrorCode: found.last_error_code } : {}),
    ...(found.last_error_code !== null && scanDetails.has(found.id) ? { lastErrorDetail: scanDetails.get(found.id)! } : {}),
    version: found.version,
    createdAtMs: found.created_at,
    updatedAtMs: found.updated_at,
  });

  // Joins a tool row with its server's row. The schema is parsed on every read, so the result
  // belongs to the caller and changing it does not touch the cache.
  const cachedTool = (server: ServerRow, tool: ToolRow): CachedTool => {
    const inputSchema = JSON.parse(tool.input_schema) as Record<string, unknown>;
    return {
      id: mcpToolId(server.name, tool.name),
      serverId: server.id,
      serverName: server.name,
      serverEnabled: server.enabled === 1,
      name: tool.name,
      description: tool.description,
      inputSchema,
      inputShape: inputShapeOf(inputSchema),
      cacheState: tool.cache_state,
      enabled: tool.enabled === 1,
    };
  };

  const toolDTO = (tool: CachedTool): McpCachedToolDTO => ({
    toolId: tool.id,
    toolName: tool.name,
    serverName: tool.serverName,
    description: tool.description,
    inputShape: tool.inputShape,
    cacheState: tool.cacheState,
    serverEnabled: tool.serverEnabled,
  });

  /**
   * A map of secret values as sent: the mask keeps the value stored under the same name, and is refused where
   * nothing is stored, so a mask is never kept as if it were the value.
   */
  const resolveMasks = (sent: Record<string, string> | undefined, stored: Record<string, string>, field: string) => {
    const values: Record<string, string> = {};
    // The sent map replaces the stored one as a whole. With A and B stored, sending A as the mask
    // and a new C yields the old A and the new C; B is gone because it was not sent.
    for (const [name, value] of Object.entries(sent ?? {})) {
      if (value === MCP_SECRET_MASK) {
        // Object.hasOwn keeps a name such as "constructor" from matching a member every object
        // inherits.
        if (!Object.hasOwn(stored, name)) return fail("INVALID_ARGUMENT", { field: `${field}.${name}`, hint: "no stored value" });
        values[name] = stored[name]!;
      } else values[name] = value;
    }
    return values;
  };

  // Checks a sent configuration and divides it. Only stored values of the same kind can be kept:
  // moving from http to stdio drops the headers and the chain.
  const split = (config: McpServerConfig, stored: Secrets): { config: PublicConfig; secrets: Secrets } => {
    if (config.transport === "stdio") {
      const env = resolveMasks(config.env, stored.env, "env");
      return {
        config: { transport: "stdio", command: config.command, args: config.args ?? [], envNames: Object.keys(env) },
        secrets: { env, headers: {}, ca: null },
      };
    }
    let url: URL | null = null;
    try {
      url = new URL(config.url);
    } catch {
      // refused below
    }
    // Covers both a text that does not parse and one with another scheme, so the user gets the
    // same field and hint for either.
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return fail("INVALID_ARGUMENT", { field: "url", hint: "http or https" });
    const headers = resolveMasks(config.headers, stored.headers, "headers");
    // Absent keeps the stored chain, "" removes it.
    const ca = config.ca === undefined ? stored.ca : config.ca.trim() ? config.ca : null;
    // The address is kept as it was typed, not in the normalised form the URL object would give.
    return {
      config: { transport: config.transport, url: config.url, headerNames: Object.keys(headers), insecureTls: config.insecureTls === true },
      secrets: { env: {}, headers, ca },
    };
  };

  const hasSecrets = (secrets: Secrets) => Object.keys(secrets.env).length > 0 || Object.keys(secrets.headers).length > 0 || secrets.ca !== null;

  /** Writes the server's one credential, or drops it when nothing secret is left; answers the reference. */
  const keepSecrets = (ref: string | null, name: string, secrets: Secrets): { ref: string | null; drop: string | null } => {
    // The old reference is handed back instead of being removed here, so that the caller can first
    // write a row that no longer points to it.
    if (!hasSecrets(secrets)) return { ref: null, drop: ref };
    // Each map is packed into one JSON string, the form secretsOf parses again.
    const payload = { env: JSON.stringify(secrets.env), headers: JSON.stringify(secrets.headers), ca: secrets.ca ?? "" };
    // An existing id is passed on, so an edit writes to the credential the server already has and
    // does not leave a second one behind.
    return { ref: vault.upsert({ ...(ref ? { id: ref } : {}), name: `MCP ${name}`, kind: "api_key", payload }).id, drop: null };
  };

  // Does nothing for null or for a credential that is already gone, so removing a server does not
  // depend on it still being there.
  const dropCredential = (ref: string | null) => {
    if (ref && vault.exists(ref)) vault.remove(ref);
  };

  /**
   * The headers as a request carries them. One that no request can carry (kept from before names and values were
   * held to that) would fail every request before it is sent: it is refused as the field the user gives it in.
   */
  const sendable = (headers: Record<string, string>): Record<string, string> => {
    for (const [name, value] of Object.entries(headers)) {
      if (!isHeaderName(name) || !isHeaderText(value)) fail("INVALID_ARGUMENT", { field: `config.headers.${name}` });
    }
    return headers;
  };

  // Joins the row and the vault into what connect and scan take. It can fail before anything is
  // contacted, when a stored header cannot be sent.
  const opened = (found: ServerRow): OpenedConfig => {
    const config = publicConfig(found);
    const secrets = secretsOf(found);
    return config.transport === "stdio"
      ? { transport: "stdio", command: config.command, args: config.args, env: secrets.env }
      : { transport: config.transport, url: config.url, headers: sendable(secrets.headers), insecureTls: config.insecureTls, ca: secrets.ca };
  };

  const nameTaken = () => fail("ALREADY_EXISTS");

  /** Writes what a scan found: new tools on, changed ones off until reviewed, vanished ones removed. */
  const recordTools = db.transaction((id: string, tools: Tool[]) => {
    // Includes the rows marked "removed", which is how a tool that comes back is told from a new
    // one.
    const stored = new Map(selectTools.all(id).map((tool) => [tool.name, tool]));
    const seen = new Set<string>();
    tools.forEach((tool, position) => {
      // When a server lists the same name twice the first entry counts; a second upsert would
      // overwrite it.
      if (seen.has(tool.name)) return;
      seen.add(tool.name);
      const previous = stored.get(tool.name);
      const toolHash = toolDigest(tool);
      let cacheState: CacheState = "active";
      // A known tool keeps its switch, so one the user turned off stays off after a scan that
      // finds it unchanged.
      let enabled = previous ? previous.enabled : 1;
      // The state is tested as well as the digest because the new digest is stored at once. If a
      // scan finds B where A was stored, the row becomes pending with digest B; the next scan
      // finds B equal, and without the second test the tool would turn active unreviewed.
      if (previous && (previous.digest !== toolHash || previous.cache_state === "changed_pending_review")) {
        cacheState = "changed_pending_review";
        enabled = 0;
      }
      // A tool that vanished and came back needs a review even when its digest is the same as
      // before.
      if (previous?.cache_state === "removed") {
        cacheState = "changed_pending_review";
        enabled = 0;
      }
      if (previous && previous.digest === toolHash && previous.cache_state === "active") cacheState = "active";
      upsertTool.run({
        serverId: id,
        name: tool.name,
        description: tool.description ?? "",
        inputSchema: JSON.stringify(tool.inputSchema ?? {}),
        digest: toolHash,
        cacheState,
        enabled,
        position,
      });
    });
    // Vanished tools are marked and switched off, not deleted, so that their return can be
    // noticed.
    for (const tool of stored.values()) {
      if (!seen.has(tool.name)) setToolState.run({ serverId: id, name: tool.name, cacheState: "removed", enabled: 0 });
    }
    // Sorted by name, so a server that lists the same tools in another order gets the same hash.
    const schemaHash = digest(canonical(tools.map((tool) => ({ name: tool.name, digest: toolDigest(tool) })).sort((a, b) => (a.name < b.name ? -1 : 1))));
    // A null code clears the error of an earlier failed check. Repeated names count once.
    recordCheck.run({ id, schemaHash, toolCount: seen.size, at: now(), code: null });
  });

  const toolsOf = (found: ServerRow) => selectTools.all(found.id).map((tool) => cachedTool(found, tool));

  // --- the clients of the agent loop ---------------------------------------------------------------------------
  interface LiveClient {
    /**
     * The promise is stored, not its result, so calls that arrive while it is still connecting
     * wait for the same attempt.
     */
    connection: Promise<McpConnection>;
    version: number;
    idle: NodeJS.Timeout | null;
    /** The calls running on it: it is idle, and its idle time runs, only when there are none. */
    calls: number;
  }
  const live = new Map<string, LiveClient>();
  /** Fired by the dispose: scans still running close their servers then, not at their time-out. */
  const stopping = new AbortController();
  // Kept so that the dispose can wait until running scans have ended.
  const scans = new Set<Promise<unknown>>();

  const closeClient = async (serverId: string) => {
    const client = live.get(serverId);
    if (!client) return;
    // Taken out before anything is awaited, so a call arriving during the close opens a new client
    // instead of getting this one.
    live.delete(serverId);
    if (client.idle) clearTimeout(client.idle);
    // A client still connecting is waited for and then closed. Failures are swallowed because most
    // callers do not await this, and a rejection would go unhandled.
    await client.connection.then((connection) => connection.close()).catch(() => undefined);
  };

  const clientFor = (found: ServerRow): LiveClient => {
    const current = live.get(found.id);
    if (current && current.version === found.version) return current;
    // closeClient runs up to its first await before returning, so the old entry has left the map
    // before the new one is set below. An await placed ahead of its delete would make it remove
    // the new client.
    if (current) void closeClient(found.id);
    const client: LiveClient = { connection: connect(opened(found), found.timeout_ms), version: found.version, idle: null, calls: 0 };
    // A failed attempt leaves the map, so the next call connects again instead of receiving the
    // same rejection.
    client.connection.catch(() => live.delete(found.id));
    live.set(found.id, client);
    return client;
  };

  const hub = {
    /** Calls an enabled tool of an enabled server; a result over the server's bound is refused. */
    async callTool(toolId: string, args: Record<string, unknown>): Promise<unknown> {
      // The id is compared with the one built for each cached tool; it is not taken apart into
      // server and tool.
      const match = selectAll
        .all()
        .flatMap((server) => toolsOf(server).map((tool) => ({ server, tool })))
        .find(({ tool }) => tool.id === toolId);
      if (!match) return fail("NOT_FOUND", { id: toolId });
      const { server, tool } = match;
      // Three things must hold: the server is on, the tool is on, and the last scan left it
      // active. Pending and removed tools are refused here even if a model still knows their ids.
      if (server.enabled !== 1 || !tool.enabled || tool.cacheState !== "active") return fail("OPERATION_NOT_ALLOWED", { id: toolId });
      const client = clientFor(server);
      // Stopped before the first await; otherwise the timer could close the client under the
      // running call.
      if (client.idle) clearTimeout(client.idle);
      client.idle = null;
      client.calls++;
      try {
        const connection = await client.connection;
        const result = await connection.client.callTool({ name: tool.name, arguments: args }, undefined, { timeout: server.timeout_ms });
        // Measured in UTF-8 bytes of the JSON, not in characters: "é" counts as 2. The default
        // bound is 1024 * 1024 = 1048576 bytes, and a result of exactly that size passes.
        const size = Buffer.byteLength(JSON.stringify(result), "utf8");
        if (size > server.max_result_bytes) return fail("FILE_TOO_LARGE", { size, maxBytes: server.max_result_bytes });
        return result;
      } catch (error) {
        // The size refusal thrown above lands here too. It is passed on first, so an oversized
        // result does not cost the client its connection.
        if (error instanceof AppFailure) throw error;
        if (error instanceof McpConnectFailure) return fail(error.code);
        const code = (error as { code?: unknown }).code;
        // The SDK's own time-out of a request.
        if (code === -32001) return fail("TIMEOUT");
        // After any other error the client is given up, together with other calls running on it,
        // and the next call connects afresh. A time-out returned earlier and leaves it open.
        await closeClient(server.id);
        return fail("CONNECTION_LOST");
      } finally {
        client.calls--;
        // The client may have been closed or replaced during the call. The timer closes by server
        // id, so starting it for an old client would later shut its successor.
        if (live.get(server.id) === client && client.calls === 0) {
          client.idle = setTimeout(() => void closeClient(server.id), idleCloseMs);
          // A waiting idle timer must not keep the process from exiting.
          client.idle.unref();
        }
      }
    },
    /** The servers whose clients are open now. */
    openClients: () => [...live.keys()],
    async dispose() {
      // Aborted first, so that scans wind down while the clients are being closed.
      stopping.abort();
      await Promise.all([...live.keys()].map(closeClient));
      // Aborted scans may reject; allSettled still waits for all of them, where Promise.all would
      // return at the first rejection.
      await Promise.allSettled([...scans]);
    },
  };

  return {
    hub,

    list: () => {
      const items = selectAll.all().map(toDTO);
      return { items, total: items.length };
    },

    get: (id: string) => toDTO(row(id)),

    create: (request: { name: string; config: McpServerConfig; timeoutMs?: number | undefined; maxResultBytes?: number | undefined; enabled?: boolean | undefined }) => {
      // Nothing is stored yet, so a mask in a new configuration is refused.
      const { config, secrets } = split(request.config, { env: {}, headers: {}, ca: null });
      return db.transaction(() => {
        const id = randomUUID();
        // The credential comes first because its reference goes into the row.
        const { ref } = keepSecrets(null, request.name, secrets);
        withUniqueName(
          () =>
            insert.run({
              id,
              name: request.name,
              transport: config.transport,
              config: JSON.stringify(config),
              authRef: ref,
              timeoutMs: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
              maxResultBytes: request.maxResultBytes ?? DEFAULT_MAX_RESULT_BYTES,
              enabled: request.enabled ? 1 : 0,
              now: now(),
            }),
          nameTaken,
        );
        return toDTO(row(id));
      })();
    },

    update: (request: {
      id: string;
      version: number;
      name?: string | undefined;
      config?: McpServerConfig | undefined;
      timeoutMs?: number | undefined;
      maxResultBytes?: number | undefined;
      enabled?: boolean | undefined;
    }) => {
      const current = row(request.id);
      // Checked before anything is written, so an edit based on an old version changes nothing.
      checkVersion(request.id, current.version, request.version);
      const name = request.name ?? current.name;
      // Null means the request left the configuration alone; the vault is then neither read nor
      // written.
      const next = request.config ? split(request.config, secretsOf(current)) : null;
      const result = db.transaction(() => {
        const kept = next ? keepSecrets(current.auth_ref, name, next.secrets) : { ref: current.auth_ref, drop: null };
        const config = next ? next.config : publicConfig(current);
        withUniqueName(
          () =>
            update.run({
              id: current.id,
              name,
              transport: config.transport,
              config: JSON.stringify(config),
              authRef: kept.ref,
              timeoutMs: request.timeoutMs ?? current.timeout_ms,
              maxResultBytes: request.maxResultBytes ?? current.max_result_bytes,
              enabled: request.enabled === undefined ? current.enabled : request.enabled ? 1 : 0,
              now: now(),
            }),
          nameTaken,
        );
        // Only now does the row no longer point to the credential.
        dropCredential(kept.drop);
        return toDTO(row(current.id));
      })();
      // A changed or disabled server's open client goes; the next call opens one on the new configuration.
      void closeClient(current.id);
      return result;
    },

    remove: async (id: string) => {
      const found = row(id);
      // Read while the row still exists, since the answer describes the removed server.
      const dto = toDTO(found);
      db.transaction(() => {
        deleteOne.run(id);
        dropCredential(found.auth_ref);
      })();
      await closeClient(id);
      return dto;
    },

    /** Connects, lists every tool and closes within the server's time-out; the outcome is recorded either way. */
    async scanServer(id: string) {
      const found = row(id);
      scanDetails.delete(id);
      // Declared outside the try because the catch needs its values to mask the error output. It
      // stays null when the configuration could not be put together.
      let config: OpenedConfig | null = null;
      try {
        config = opened(found);
        const scanning = scan(config, found.timeout_ms, stopping.signal);
        // Registered before the await, so a dispose during the scan finds it.
        scans.add(scanning);
        const tools = await scanning.finally(() => scans.delete(scanning));
        // The server may have been removed during the scan; its tools are then not written.
        if (selectOne.get(id)) recordTools(id, tools);
      } catch (error) {
        const code = error instanceof McpConnectFailure || error instanceof AppFailure ? error.code : "INTERNAL_ERROR";
        if (error instanceof McpConnectFailure && error.detail !== undefined && config) scanDetails.set(id, withoutSecrets(error.detail, config));
        // A scan the stop cut short says nothing of the server.
        const after = stopping.signal.aborted ? undefined : selectOne.get(id);
        // Keeps the earlier hash and count: a failed check says nothing about the tools, and their
        // cached rows also stay as they were.
        if (after) recordCheck.run({ id, schemaHash: after.schema_hash, toolCount: after.tool_count, at: now(), code });
        if (error instanceof AppFailure) throw error;
        return fail(code);
      }
      // Read again for the new counts and time. It fails with NOT_FOUND if the server was removed
      // meanwhile.
      const after = row(id);
      return { server: toDTO(after), tools: toolsOf(after).map(toolDTO) };
    },

    listTools: () => {
      // Leaves out removed tools only; those switched off or waiting for review are listed.
      // cachedTools returns the removed ones as well.
      const items = selectAll
        .all()
        .flatMap((server) => toolsOf(server))
        .filter((tool) => tool.cacheState !== "removed")
        .map((tool) => ({ name: tool.id, capabilityId: tool.id, description: tool.description }));
      return { items, total: items.length };
    },

    /** Every cached tool of every server, with its server's state. */
    cachedTools: () => selectAll.all().flatMap((server) => toolsOf(server)),

    /** Switches a cached tool; switching a changed one on is its review. */
    setToolEnabled: (toolId: string, enabled: boolean): CachedTool => {
      const servers = selectAll.all();
      for (const server of servers) {
        for (const tool of selectTools.all(server.id)) {
          if (mcpToolId(server.name, tool.name) !== toolId) continue;
          // A vanished tool cannot be switched on, but switching it off is accepted.
          if (tool.cache_state === "removed" && enabled) return fail("OPERATION_NOT_ALLOWED", { id: toolId });
          // Switching a pending tool off leaves it pending, so refusing it does not count as a
          // review.
          const cacheState: CacheState = enabled && tool.cache_state === "changed_pending_review" ? "active" : tool.cache_state;
          setToolState.run({ serverId: server.id, name: tool.name, cacheState, enabled: enabled ? 1 : 0 });
          return cachedTool(server, selectTools.all(server.id).find((one) => one.name === tool.name)!);
        }
      }
      return fail("NOT_FOUND", { id: toolId });
    },
  };
}
