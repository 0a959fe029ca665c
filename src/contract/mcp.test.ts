// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPreloadModule } from "./preload";
import { answering, operationsOf, RESULT_META } from "../testing/fakeRenderer";
import {
  MCP_SECRET_MASK,
  capabilityIpc,
  createMcpServerRequestSchema,
  executeCapabilityRequestSchema,
  getSkillRequestSchema,
  mcpIpc,
  mcpServerConfigSchema,
  respondApprovalRequestSchema,
  skillIpc,
  toolsIpc,
  updateMcpServerRequestSchema,
} from "./mcp";

/**
 * The const assertion keeps transport as the literal "http"; widened to string, it would no longer
 * fit the typed configuration union.
 */
const http = { transport: "http", url: "https://mcp.example.test/rpc" } as const;
/**
 * Here the assertion covers transport alone. Applied to the whole object it would make args a
 * readonly tuple, which does not fit the mutable string array the request type expects.
 */
const stdio = { transport: "stdio" as const, command: "mcp-files", args: ["--root", "/srv"] };

/**
 * A complete server record as a reply must look: the environment value is already the mask. Tests
 * replace config or wrap the record, so this base has to stay valid for their refusals to mean
 * anything.
 */
const server = {
  id: "m1",
  name: "files",
  source: "user",
  transport: "stdio",
  config: { ...stdio, env: { TOKEN: MCP_SECRET_MASK } },
  timeoutMs: 30_000,
  maxResultBytes: 1024 * 1024,
  enabled: false,
  toolCount: 0,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
};

describe("server requests", () => {
  it("sends a server name without surrounding blanks", async () => {
    const { renderer, requests } = answering(server);
    // The blanks are part of the test: the name goes in as nine characters and must reach the
    // channel as the five of "files", so what is sent is the parsed request and not the caller's
    // object.
    await createPreloadModule(mcpIpc, renderer).createServer({ name: "  files  ", config: stdio, enabled: false });
    expect(requests[0]?.payload).toMatchObject({ name: "files" });
  });

  it.each([
    ["a blank inside", "my files", false],
    ["only blanks", "   ", false],
    ["a dot", "files.v2", false],
    ["letters, digits, '_' and '-'", "Files_2-b", true],
    ["200 characters", "n".repeat(200), true],
    ["201 characters", "n".repeat(201), false],
  ])("a name with %s", (_name, name, ok) => {
    // Trimming comes before the other checks, so three blanks become "" and fail the minimum
    // length. A blank inside survives trimming and fails the pattern instead, as does the dot. The
    // optional settings are left out, so the name alone decides the outcome.
    expect(createMcpServerRequestSchema.safeParse({ name, config: stdio }).success).toBe(ok);
  });

  it.each([
    ["an empty CA chain, which removes the stored one", { ...http, ca: "" }, true],
    ["no CA chain, which keeps the stored one", http, true],
    ["a CA chain of 20000 characters", { ...http, ca: "c".repeat(20_000) }, true],
    ["a CA chain of 20001 characters", { ...http, ca: "c".repeat(20_001) }, false],
    ["an sse server skipping TLS checks", { ...http, transport: "sse", insecureTls: true }, true],
    ["an http server with a launch command", { ...http, command: "mcp-files" }, false],
    ["a launched server with an address", { ...stdio, url: "https://mcp.example.test" }, false],
    ["a launch command of 2001 characters", { ...stdio, command: "c".repeat(2001) }, false],
    ["an address of 2000 characters", { ...http, url: "u".repeat(2000) }, true],
    ["an unknown transport", { ...http, transport: "ws" }, false],
  ])("a configuration with %s", (_name, config, ok) => {
    // The transport picks one strict branch, which is why a command on an http server or a url on
    // a stdio server fails as an unknown key. The address of 2000 "u" characters passes because
    // length and characters are checked, not URL syntax. The limits are tested on both sides for
    // the CA chain: 20000 passes and 20001 fails.
    expect(mcpServerConfigSchema.safeParse(config).success).toBe(ok);
  });

  it.each([
    ["Authorization", true],
    ["X-API-Key", true],
    ["x_trace.id", true],
    ["!#$%&'*+-.^_`|~", true],
    ["X Key", false],
    ["X:Key", false],
    ["", false],
    ["X-é", false],
    [" Authorization", false],
    ["X-Key\r\nX-Injected", false],
    ["X(Key)", false],
    ["X/Key", false],
    ["X\"Key\"", false],
    ["X\ud800", false],
  ])("a header named %j is taken: %s, and a refusal names it", (name, ok) => {
    // The name under test joins a header that is known to be valid, so a refusal has to single out
    // the bad one. In the first row both keys are the same, and the later value simply replaces
    // the earlier one.
    const config = { ...http, headers: { Authorization: "Bearer abc", [name]: "v" } };
    // The create request uses http and the update uses sse, so one row covers both request schemas
    // and both remote branches.
    for (const request of [
      createMcpServerRequestSchema.safeParse({ name: "files", config }),
      updateMcpServerRequestSchema.safeParse({ id: "m1", version: 3, config: { ...config, transport: "sse" } }),
    ]) {
      expect(request.success).toBe(ok);
      // Comparing the whole list demands exactly one issue, and its path ends in the refused name.
      // The valid Authorization header must not appear, and the empty name must be reported as an
      // empty path segment.
      if (!ok) expect(request.error?.issues.map((issue) => issue.path)).toEqual([["config", "headers", name]]);
    }
  });

  it.each([
    [{ timeoutMs: 100 }, true],
    [{ timeoutMs: 3_600_000 }, true],
    [{ timeoutMs: 99 }, false],
    [{ timeoutMs: 3_600_001 }, false],
    [{ maxResultBytes: 1024 }, true],
    [{ maxResultBytes: 64 * 1024 * 1024 }, true],
    [{ maxResultBytes: 1023 }, false],
    [{ maxResultBytes: 64 * 1024 * 1024 + 1 }, false],
    [{ version: 0 }, false],
  ])("an update with %j", (fields, ok) => {
    // The fields are spread last, so the row with version 0 replaces the valid 3. The timeout and
    // size rows stand in pairs on and just beyond each bound: 100 passes and 99 fails, 1024 passes
    // and 1023 fails.
    expect(updateMcpServerRequestSchema.safeParse({ id: "m1", version: 3, ...fields }).success).toBe(ok);
  });

  it("sends the mask back unchanged, so the stored header value is kept", async () => {
    // The faked reply has to be a valid http record too, or the awaited call would reject before
    // the payload could be looked at.
    const { renderer, requests } = answering({ ...server, transport: "http", config: { ...http, headers: { Authorization: MCP_SECRET_MASK } } });
    const config = { ...http, headers: { Authorization: MCP_SECRET_MASK, "X-Team": "ops" } };
    await createPreloadModule(mcpIpc, renderer).updateServer({ id: "m1", version: 3, config });
    // The mask travels as ordinary header text next to the plain "ops" value. This test covers the
    // sending side; keeping the stored value is up to the receiver.
    expect(requests[0]?.payload).toEqual({ id: "m1", version: 3, config });
  });
});

describe("server records never carry a secret back", () => {
  // Copies the transport of the configuration to the record, so a refused row differs from a valid
  // record in what it reveals and not in a mismatch between the two.
  const withConfig = (config: unknown) => ({ ...server, transport: (config as { transport: string }).transport, config });

  it.each([
    ["masked environment values", "getServer", withConfig({ ...stdio, env: { TOKEN: MCP_SECRET_MASK } }), true],
    ["an environment value in the clear", "getServer", withConfig({ ...stdio, env: { TOKEN: "s3cret" } }), false],
    ["masked header values", "getServer", withConfig({ ...http, headers: { Authorization: MCP_SECRET_MASK } }), true],
    ["a header value in the clear", "getServer", withConfig({ ...http, headers: { Authorization: "Bearer abc" } }), false],
    ["a CA chain", "getServer", withConfig({ ...http, ca: "-----BEGIN CERTIFICATE-----" }), false],
    ["a removed server, redacted", "removeServer", withConfig({ ...http, headers: { Authorization: MCP_SECRET_MASK } }), true],
    ["a removed server in the clear", "removeServer", withConfig({ ...http, headers: { Authorization: "Bearer abc" } }), false],
    ["a scan that leaks a value", "scanServer", { server: withConfig({ ...stdio, env: { TOKEN: "s3cret" } }), tools: [] }, false],
  ] as const)("%s", async (_name, operation, data, ok) => {
    // The three operations named in the rows take the same id request, so one call fits them all.
    // The request is valid each time, which leaves the reply as the reason for a rejection.
    const reply = operationsOf(mcpIpc, answering(data).renderer)[operation]!({ id: "m1" });
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true });
    else await expect(reply).rejects.toThrow();
  });

  it("accepts a scan with its cached tools", async () => {
    // The two inputs cover both forms of a field: path leaves the optional flag out and offset
    // sets it. The cache state is one of the three accepted values.
    const tool = {
      toolId: "t1",
      toolName: "files__read",
      serverName: "files",
      description: "Reads a file",
      inputShape: { path: { type: "string" }, offset: { type: "number", optional: true } },
      cacheState: "changed_pending_review",
      serverEnabled: false,
    };
    const { renderer } = answering({ server, tools: [tool] });
    // The server inside the scan goes through the same masked record schema as a single server, so
    // it needs its masked environment here as well.
    await expect(createPreloadModule(mcpIpc, renderer).scanServer({ id: "m1" })).resolves.toMatchObject({ ok: true });
  });
});

describe("tools, skills and capabilities", () => {
  it.each([
    ["a leading hyphen", "-deploy", false],
    ["a leading dot", ".hidden", false],
    ["a dot inside", "nginx.tuning", true],
    ["a blank inside", "nginx tuning", false],
    ["201 characters", "s".repeat(201), false],
  ])("a skill slug with %s", (_name, slug, ok) => {
    // Dots and hyphens are allowed after the first character, so "nginx.tuning" passes while
    // ".hidden" and "-deploy" fail.
    expect(getSkillRequestSchema.safeParse({ slug }).success).toBe(ok);
  });

  it.each([
    [{ approvalId: "a1", decision: "approved", payloadDigest: "d1" }, true],
    [{ approvalId: "a1", decision: "rejected", payloadDigest: "d1" }, true],
    [{ approvalId: "a1", decision: "approved", payloadDigest: "" }, false],
    [{ approvalId: "a1", decision: "denied", payloadDigest: "d1" }, false],
  ])("an approval answer %j", (value, ok) => {
    // The decision words are fixed: "rejected" is accepted and "denied" is not. An empty digest
    // fails even though the field is present.
    expect(respondApprovalRequestSchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    ["an actor and a tier", { actor: "assistant", permissionTier: "assist_approval" }, true],
    ["no actor", { permissionTier: "assist_approval" }, false],
    ["an empty actor", { actor: "", permissionTier: "assist_approval" }, false],
    ["an unknown tier", { actor: "assistant", permissionTier: "root" }, false],
  ])("an execution with %s", (_name, fields, ok) => {
    // The capability id and the empty input are valid in each row, so actor and permissionTier
    // decide. No row carries an approval id, which shows that an execution request can do without
    // one.
    expect(executeCapabilityRequestSchema.safeParse({ capabilityId: "host.list", input: {}, ...fields }).success).toBe(ok);
  });

  it("passes whatever a capability returns", async () => {
    // A nested list and a null are enough to show that the data comes back as it was, without a
    // schema for its content.
    const data = { hosts: [{ id: "h1" }], note: null };
    const { renderer } = answering(data);
    await expect(
      createPreloadModule(capabilityIpc, renderer).execute({ capabilityId: "host.list", input: {}, actor: "assistant", permissionTier: "full_access" }),
    ).resolves.toEqual({ ok: true, data, meta: RESULT_META });
  });

  it.each([
    ["a catalogue entry", capabilityIpc, "listCatalog", [{ id: "host.list", ownerModule: "hosts", risk: "low", requiredPermission: "request_approval", approvalPolicy: "none", redlineTags: [] }], true],
    ["an unknown risk", capabilityIpc, "listCatalog", [{ id: "x", ownerModule: "hosts", risk: "severe", requiredPermission: "request_approval", approvalPolicy: "none", redlineTags: [] }], false],
    ["skills as a plain list", skillIpc, "list", [{ slug: "nginx", name: "Nginx", description: "", tags: [], relativePath: "nginx/SKILL.md" }], true],
    ["skills as a list result", skillIpc, "list", { items: [], total: 0 }, false],
    ["tools with server trust", toolsIpc, "list", { items: [], total: 0, servers: [{ serverName: "files", trust: "partial", toolCount: 2, enabledToolCount: 1 }] }, true],
    ["tools without server trust", toolsIpc, "list", { items: [], total: 0 }, false],
  ] as const)("answers %s", async (_name, module, operation, data, ok) => {
    // These list operations have no request schema and are called without an argument. Skills and
    // the catalogue answer plain arrays, while tools answer an object that must also hold servers,
    // so each shape is tried against the wrong form or a bad value.
    const api = operationsOf(module, answering(data).renderer);
    if (ok) await expect(api[operation]!()).resolves.toMatchObject({ ok: true });
    else await expect(api[operation]!()).rejects.toThrow();
  });
});
