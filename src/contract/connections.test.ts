// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  connectionIpc,
  connectionTestRequestSchema,
  createProxyRequestSchema,
  probeProxyRequestSchema,
  proxyDTOSchema,
  proxyIpc,
  retryAuthenticationRequestSchema,
  updateProxyRequestSchema,
} from "./connections";
import { createPreloadModule } from "./preload";
import { answering, eventEnvelope, issuesOf, type OperationsByName, operationsOf } from "../testing/fakeRenderer";

const password = { kind: "password", password: "s3cret" } as const;
/**
 * A full record that proxyDTOSchema accepts as it stands. It names its login only through authRef,
 * so the secret test below can add one forbidden field at a time and know that this field alone
 * causes the refusal.
 */
const proxy = {
  id: "p1",
  name: "office",
  kind: "socks5",
  host: "proxy.lan",
  port: 1080,
  authRef: "c1",
  scope: "global",
  priority: 10,
  enabled: true,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
};
const connection = { sessionId: "s1", hostId: "h1", hostname: "10.0.0.5", username: "root", state: "connected", usage: "user" };

// The refinement compares two "is undefined" answers: with neither field given both are true, with
// both given both are false, and in either case they are equal and the issue is raised. Only one
// given field makes them differ.
describe("answering a credential prompt", () => {
  const EXACTLY_ONE = { path: "credential", message: "exactly one of credential or credentialRefId is required" };
  const prompt = { recoveryId: "r1", persist: true } as const;

  it.each([
    ["neither credential nor credentialRefId", {}, [EXACTLY_ONE]],
    ["both", { credential: password, credentialRefId: "c1" }, [EXACTLY_ONE]],
    ["a typed password", { credential: password }, []],
    ["a private key with its passphrase", { credential: { kind: "private_key", privateKey: "KEY", passphrase: "pp" } }, []],
    ["a stored credential", { credentialRefId: "c1" }, []],
  ])("with %s", (_name, fields, expected) => {
    expect(issuesOf(retryAuthenticationRequestSchema, { ...prompt, ...fields })).toEqual(expected);
  });

  // Each row breaks one rule. The name of blanks is the subtle one: it is trimmed before its
  // length is checked, so three spaces become an empty text and fail the minimum of 1.
  it.each([
    ["persist false", { persist: false, credentialRefId: "c1" }],
    ["an agent credential", { credential: { kind: "agent" } }],
    ["a login name of blanks only", { username: "   ", credentialRefId: "c1" }],
  ])("refuses %s before sending", async (_name, fields) => {
    const { renderer, requests } = answering({ sessionId: "s1", credentialSaved: true, state: "connecting" });
    // The cast gets the deliberately wrong fields past the compiler, so that the check at run time
    // is what refuses them.
    await expect(createPreloadModule(connectionIpc, renderer).retryAuthentication({ ...prompt, ...fields } as never)).rejects.toThrow();
    // A rejected promise alone could also come from a bad reply; the empty request list shows that
    // nothing reached the channel.
    expect(requests).toHaveLength(0);
  });

  it("sends the trimmed login name", async () => {
    const { renderer, requests } = answering({ sessionId: "s1", credentialSaved: true, state: "connecting" });
    await createPreloadModule(connectionIpc, renderer).retryAuthentication({ ...prompt, username: "  deploy ", credentialRefId: "c1" });
    // What is sent is the parsed value and not the caller's object: "  deploy " goes in with its
    // blanks and "deploy" comes out, while the other fields pass unchanged.
    expect(requests[0]!.payload).toEqual({ recoveryId: "r1", username: "deploy", credentialRefId: "c1", persist: true });
  });
});

describe("connection test requests", () => {
  const test = { testId: "t1", hostname: "10.0.0.5", port: 22, username: "root" };

  // Unlike the answer to a prompt, a test may go without any credential, and an empty
  // credentialRefId passes too. The timeouts 1000 and 120000 are the two ends of the range, both
  // included.
  it.each([
    ["neither credential", {}, []],
    ["an empty credentialRefId", { credentialRefId: "" }, []],
    ["both credentials", { credential: password, credentialRefId: "c1" }, [{ path: "credential", message: "credential and credentialRefId are mutually exclusive" }]],
    ["dialTimeoutMs 1000", { dialTimeoutMs: 1000 }, []],
    ["dialTimeoutMs 120000", { dialTimeoutMs: 120000 }, []],
  ])("passes or refuses %s", (_name, fields, expected) => {
    expect(issuesOf(connectionTestRequestSchema, { ...test, ...fields })).toEqual(expected);
  });

  // One below the range, one above it, and a fraction inside it that fails for not being whole.
  it.each([999, 120001, 5000.5])("refuses dialTimeoutMs %s", (dialTimeoutMs) => {
    expect(connectionTestRequestSchema.safeParse({ ...test, dialTimeoutMs }).success).toBe(false);
  });
});

describe("proxy requests", () => {
  // Builds the issue a probe raises for a missing field, with the field's name both as path and in
  // the message: "host" gives "host is required".
  const REQUIRED = (field: string) => ({ path: field, message: `${field} is required` });
  const MUTUAL = { path: "credential", message: "credential and authRef are mutually exclusive" };
  const login = { username: "u", password: "p" };

  // The expected lists are in order. The login check runs before the address checks, so the last
  // row has the clash of credential and authRef first and the missing command second. A null
  // authRef counts as none, and a command proxy is never asked for host or port.
  it.each([
    ["a command proxy without command", { kind: "command" }, [REQUIRED("command")]],
    ["a command proxy with command", { kind: "command", command: "nc %h %p" }, []],
    ["a socks5 proxy without address", { kind: "socks5" }, [REQUIRED("host"), REQUIRED("port")]],
    ["an http proxy without port", { kind: "http", host: "proxy.lan" }, [REQUIRED("port")]],
    ["a login with a null authRef", { kind: "socks5", host: "proxy.lan", port: 1080, credential: login, authRef: null }, []],
    ["a login with an authRef", { kind: "socks5", host: "proxy.lan", port: 1080, credential: login, authRef: "c1" }, [MUTUAL]],
    ["a login with an authRef and no command", { kind: "command", credential: login, authRef: "c1" }, [MUTUAL, REQUIRED("command")]],
  ])("probes %s", (_name, request, expected) => {
    expect(issuesOf(probeProxyRequestSchema, request)).toEqual(expected);
  });

  // The same http proxy that a probe refuses for want of an address may be stored without one, so
  // the last row expects no issue.
  it.each([
    ["a login with a null authRef", { credential: login, authRef: null }, []],
    ["a login with an authRef", { credential: login, authRef: "c1" }, [MUTUAL]],
    ["no address at all", {}, []],
  ])("creates and updates with %s", (_name, fields, expected) => {
    expect(issuesOf(createProxyRequestSchema, { name: "office", kind: "http", ...fields })).toEqual(expected);
    // Both schemas are built on the same field shape and the same login check, so one table serves
    // both. The update also needs the id and the version.
    expect(issuesOf(updateProxyRequestSchema, { id: "p1", version: 2, ...fields })).toEqual(expected);
  });

  // Both ends belong to the range; 2.5 lies inside it but is not a whole number.
  it.each([
    [0, true],
    [1000, true],
    [-1, false],
    [1001, false],
    [2.5, false],
  ])("creates with priority %s only within 0..1000", (priority, ok) => {
    expect(createProxyRequestSchema.safeParse({ name: "office", kind: "http", priority }).success).toBe(ok);
  });

  // The username is valid, so the 201st character of the password is the only reason for the
  // refusal; 200 is the longest taken.
  it("refuses a pooled proxy login whose password exceeds 200 characters", () => {
    expect(createProxyRequestSchema.safeParse({ name: "office", kind: "http", credential: { username: "u", password: "p".repeat(201) } }).success).toBe(false);
  });
});

describe("connection and proxy replies", () => {
  // Each pair holds a module and a call on its operations, so that one table can run replies of
  // either module. The operations are looked up by name, hence the assertions that they exist.
  const listProxies = [proxyIpc, (api: OperationsByName) => api.list!({})] as const;
  const listActive = [connectionIpc, (api: OperationsByName) => api.listActive!()] as const;
  const runTest = [connectionIpc, (api: OperationsByName) => api.test!({ testId: "t1", hostname: "h", port: 22, username: "root" })] as const;

  // Lists cross as bare arrays, so a wrapper with items and total is refused. For the test
  // results, AUTH_FAILED comes from the engine's list and HOST_KEY_UNKNOWN from the application's;
  // EXPLODED is in neither.
  it.each([
    ["proxies as a plain list", listProxies, [proxy], true],
    ["proxies as a list result", listProxies, { items: [proxy], total: 1 }, false],
    ["active connections as a plain list", listActive, [connection], true],
    ["active connections as a list result", listActive, { items: [connection], total: 1 }, false],
    ["a test failed with an engine code", runTest, { testId: "t1", ok: false, code: "AUTH_FAILED", durationMs: 12 }, true],
    ["a test failed with an application code", runTest, { testId: "t1", ok: false, code: "HOST_KEY_UNKNOWN", durationMs: 12 }, true],
    ["a test failed with an unknown code", runTest, { testId: "t1", ok: false, code: "EXPLODED", durationMs: 12 }, false],
  ] as const)("%s", async (_name, [module, call], data, ok) => {
    const reply = call(operationsOf(module, answering(data).renderer));
    // The outer ok tells that the call itself was answered; a failed connection test still arrives
    // this way, with ok false inside data. A reply that does not fit its schema rejects the
    // promise instead of resolving to an error result.
    if (ok) await expect(reply).resolves.toMatchObject({ ok: true, data });
    else await expect(reply).rejects.toThrow();
  });

  it("never lets a secret back in a proxy record", () => {
    // This rests on the record being a strict object. With z.object, zod would drop the unknown
    // field and report success, so a leaking main process would go unnoticed.
    for (const field of ["credential", "password", "username"]) {
      expect(proxyDTOSchema.safeParse({ ...proxy, [field]: "x" }).success).toBe(false);
    }
  });
});

describe("connection events", () => {
  it("delivers failures with a code of either list and ignores any other code", () => {
    const { renderer, emit } = answering();
    // Silences the warning and counts it at the same time; the listener alone could not show that
    // the third event was noticed and not just lost.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: unknown[] = [];
    createPreloadModule(connectionIpc, renderer).onStateChanged((event) => seen.push(event.failure?.code));
    for (const code of ["HOST_UNAVAILABLE", "HOST_KEY_UNKNOWN", "NO_SUCH_CODE"]) {
      emit("connection:state-changed", eventEnvelope("connection:state-changed", { sessionId: "s1", state: "failed", failure: { code } }));
    }
    expect(seen).toEqual(["HOST_UNAVAILABLE", "HOST_KEY_UNKNOWN"]);
    // Three events go out, two are delivered, and the one with NO_SUCH_CODE accounts for the
    // single warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // A changed key may bring the fingerprint known before, and a first-time key has none to bring.
  // Any status besides these two makes the whole event invalid, so the listener is not called.
  it.each([
    ["a first-time key", { status: "unknown" }, true],
    ["a changed key with the trusted fingerprint", { status: "changed", knownFingerprint: "SHA256:old" }, true],
    ["a key of another status", { status: "revoked" }, false],
  ])("delivers a host key prompt for %s only when well formed", (_name, fields, ok) => {
    const { renderer, emit } = answering();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: unknown[] = [];
    createPreloadModule(connectionIpc, renderer).onHostKeyRequired((event) => seen.push(event));
    // The consumer "connection-test" is valid for a host key prompt, whereas the credential prompt
    // below refuses it. The status is left to the row's fields.
    const prompt = { requestId: "k1", sessionId: "t1", consumer: "connection-test", hostId: "h1", hostname: "h", algorithm: "ssh-ed25519", fingerprint: "SHA256:new", ...fields };
    emit("connection:host-key-required", eventEnvelope("connection:host-key-required", prompt));
    expect(seen).toEqual(ok ? [prompt] : []);
    warn.mockRestore();
  });

  // The cause is optional, as the second row shows. The last row fails because expiresAt must be
  // above 0, not just a number.
  it.each([
    ["a missing credential and its cause", { reason: "credential-missing", cause: "ref-not-found" }, true],
    ["a refused credential", { reason: "auth-failed" }, true],
    ["the connection-test consumer", { reason: "auth-failed", consumer: "connection-test" }, false],
    ["a lapse time of 0", { reason: "auth-failed", expiresAt: 0 }, false],
  ])("delivers a credential prompt for %s only when well formed", (_name, fields, ok) => {
    const { renderer, emit } = answering();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const seen: unknown[] = [];
    createPreloadModule(connectionIpc, renderer).onCredentialRequired((event) => seen.push(event));
    // The fields come last so that a row can replace a default, as the third does with consumer
    // and the fourth with expiresAt; reason has no default.
    const prompt = { recoveryId: "r1", sessionId: "s1", consumer: "terminal", hostId: "h1", hostname: "h", username: "root", expiresAt: 99, ...fields };
    emit("connection:credential-required", eventEnvelope("connection:credential-required", prompt));
    expect(seen).toEqual(ok ? [prompt] : []);
    warn.mockRestore();
  });
});
