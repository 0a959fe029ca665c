/*
 * Exercises the credentials code in layers: the gateway against a fake bridge, the store against a
 * fake gateway, and the runtime by rendering a small component. Gateway tests compare the requests
 * sent and the mapped answers. Store tests hold answers back with deferred promises where loads or
 * commands overlap, then resolve them in a chosen order so the outcome is deterministic. One-shot
 * mock answers are queued before the call that consumes them, after which the fake's default
 * answer applies again.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC, type CredentialRefListItem } from "../../contract";
import { okResult } from "../../testing/fakeRenderer";
import {
  getCredentialGateway,
  mapCredentialListItem,
  parseCredentialReferences,
  type CredentialGateway,
  type CredentialListItem,
} from "./credentialGateway";
import { CredentialsRuntimeProvider, useCredentialsState } from "./credentialsRuntime";
import { createCredentialsStore } from "./credentialsStore";
import { captureConsoleErrors, deferred, failure, fakeBridge } from "../../testing/operationsBridge";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The patch is spread last, so a test can replace a default even with undefined, as `usernameHint:
 * undefined` does to "root".
 */
const refDto = (id: string, patch: Partial<CredentialRefListItem> = {}): CredentialRefListItem => ({
  id,
  name: `cred ${id}`,
  kind: "password",
  usernameHint: "root",
  fingerprint: "SHA256:x",
  createdAtMs: 1,
  updatedAtMs: 2,
  references: [],
  deletable: true,
  ...patch,
});

/**
 * Goes through the real mapper, so expected rows have the shape the gateway itself produces.
 */
const item = (id: string) => mapCredentialListItem(refDto(id));

type StatusAnswer = Awaited<ReturnType<CredentialGateway["getStatus"]>>;
type ListAnswer = Awaited<ReturnType<CredentialGateway["list"]>>;
/**
 * Also types the held answer of `remove` below; the fake answers both commands with the same
 * record.
 */
type RecordAnswer = Awaited<ReturnType<CredentialGateway["save"]>>;

/**
 * Every method succeeds at once by default. The list ignores its keyword and returns the same
 * items, so tests of the query have to look at the recorded call arguments instead of the rows.
 */
function fakeGateway(items: CredentialListItem[] = [item("c1")]) {
  // Without `as const`, `ok` would widen to boolean and the literals to string, and the record
  // would no longer fit the gateway's answer type.
  const saved = { ok: true, data: { id: "c1", name: "n", type: "password", username: "", storage: "local", updatedAtMs: 1 } } as const;
  return {
    getStatus: vi.fn<CredentialGateway["getStatus"]>(async () => ({ ok: true, data: "unlocked" })),
    list: vi.fn<CredentialGateway["list"]>(async () => ({ ok: true, data: items })),
    save: vi.fn<CredentialGateway["save"]>(async () => saved),
    remove: vi.fn<CredentialGateway["remove"]>(async () => saved),
  };
}

describe("credential gateway", () => {
  it("lists metadata only, in the vault's order", async () => {
    // c2 comes before c1 to show that the order is kept. The strict comparison also rejects extra
    // keys, so `fingerprint` or `createdAtMs` leaking into an item would fail here.
    const { bridge, requests } = fakeBridge(() =>
      okResult([refDto("c2", { usernameHint: undefined, references: [{ kind: "host", id: "h1", name: "web" }], deletable: false }), refDto("c1")]),
    );
    const answer = await getCredentialGateway(bridge).list(" ");
    expect(answer).toStrictEqual({
      ok: true,
      data: [
        { id: "c2", name: "cred c2", type: "password", username: "", storage: "local", updatedAtMs: 2, references: [{ kind: "host", id: "h1", name: "web" }], deletable: false },
        { id: "c1", name: "cred c1", type: "password", username: "root", storage: "local", updatedAtMs: 2, references: [], deletable: true },
      ],
    });
    // The single space above goes out unchanged, because trimming belongs to the store's query key
    // and not to the gateway.
    await getCredentialGateway(bridge).list();
    expect(requests.map((request) => request.payload)).toEqual([{ keyword: " " }, {}]);
  });

  // Each row holds a title, the form input and the expected payload. `type` travels as `kind`, and
  // the secret as `value` for a password or `pem` for a private key. An empty id, username or
  // passphrase is left out, while " pw " keeps its spaces because they are part of the secret.
  it.each<[string, Parameters<CredentialGateway["save"]>[0], Record<string, unknown>]>([
    ["a new password", { name: "db", type: "password", username: "", secret: " pw " }, { name: "db", kind: "password", payload: { value: " pw " } }],
    [
      "an edited private key with a passphrase",
      { id: "c1", name: "key", type: "private_key", username: "deploy", secret: "PEM", privateKeyPassphrase: "pp" },
      { id: "c1", name: "key", kind: "private_key", payload: { pem: "PEM", passphrase: "pp" }, usernameHint: "deploy" },
    ],
    [
      "a private key without a passphrase",
      { id: "", name: "key", type: "private_key", username: "", secret: "PEM", privateKeyPassphrase: "" },
      { name: "key", kind: "private_key", payload: { pem: "PEM" } },
    ],
  ])("saves %s with the payload keys the main process reads", async (_name, input, request) => {
    const { bridge, requests } = fakeBridge(() => okResult({ id: "c1", name: "x", kind: "password", createdAtMs: 1, updatedAtMs: 1 }));
    // The bridge's answer carries no `usernameHint`, so the record must come back with an empty
    // username.
    expect(await getCredentialGateway(bridge).save(input)).toMatchObject({ ok: true, data: { id: "c1", username: "" } });
    expect(requests).toEqual([{ channel: IPC.vault.upsertCredential, payload: request }]);
  });

  // In the second row "printer" fails on its kind, the proxy on its numeric id, and null on not
  // being an object. The mcp entry stays because an empty name is still a string.
  it.each<[string, unknown, unknown]>([
    ["one host reference", [{ kind: "host", id: "h1", name: "web" }], [{ kind: "host", id: "h1", name: "web" }]],
    ["malformed entries dropped", [{ kind: "printer", id: "x", name: "y" }, { kind: "proxy", id: 1, name: "y" }, null, { kind: "mcp", id: "m", name: "" }], [{ kind: "mcp", id: "m", name: "" }]],
    ["not a list", { kind: "host" }, []],
  ])("reads references: %s", (_name, references, expected) => {
    expect(parseCredentialReferences(references)).toEqual(expected);
  });

  it("answers a credential in use with its references, and only when one survives", async () => {
    // The bridge callback reads this variable on each call, so reassigning it below changes the
    // next answer without a new bridge.
    let references: unknown[] = [{ kind: "host", id: "h1", name: "web" }];
    const { bridge } = fakeBridge(() => failure("CREDENTIAL_IN_USE", { params: { id: "c1", count: 1 }, details: { references } }));
    const gateway = getCredentialGateway(bridge);
    expect(await gateway.remove("c1")).toStrictEqual({
      ok: false,
      error: { code: "CREDENTIAL_IN_USE", params: { id: "c1", count: 1 }, references: [{ kind: "host", id: "h1", name: "web" }] },
    });
    // This entry has neither id nor name, so none survives parsing. The strict comparison then
    // requires the `references` key to be absent, not merely empty or undefined.
    references = [{ kind: "host" }];
    expect(await gateway.remove("c1")).toStrictEqual({ ok: false, error: { code: "CREDENTIAL_IN_USE", params: { id: "c1", count: 1 } } });
  });

  it("answers IPC_API_UNAVAILABLE without a vault namespace", async () => {
    const gateway = getCredentialGateway({});
    // The calls must resolve with a failure; a rejection would make `Promise.all` throw here.
    for (const answer of await Promise.all([gateway.getStatus(), gateway.list(), gateway.remove("c1")])) {
      expect(answer).toStrictEqual({ ok: false, error: { code: "IPC_API_UNAVAILABLE" } });
    }
  });
});

describe("credential list refresh", () => {
  it("joins a refresh of the same trimmed query, and lets only the newest of two queries write", async () => {
    const gateway = fakeGateway();
    // The first held answer goes to "web" and the second to "db"; they are resolved in reverse
    // order below.
    const held = [deferred<ListAnswer>(), deferred<ListAnswer>()];
    gateway.list.mockImplementationOnce(() => held[0].promise).mockImplementationOnce(() => held[1].promise);
    const store = createCredentialsStore(gateway);
    store.getState().setQuery("web");
    const first = store.getState().refresh();
    store.getState().setQuery(" web ");
    // " web " trims to the key already being loaded, so even a forced refresh joins it and the
    // list is still requested once.
    const joined = store.getState().refresh({ force: true });
    expect(gateway.list).toHaveBeenCalledTimes(1);
    store.getState().setQuery("db");
    const second = store.getState().refresh();
    expect(gateway.list.mock.calls).toEqual([["web"], ["db"]]);
    held[1].resolve({ ok: true, data: [item("db")] });
    await second;
    // The older "web" answer arrives last and must be dropped, otherwise its rows would appear
    // under the query "db".
    held[0].resolve({ ok: true, data: [item("web")] });
    await Promise.all([first, joined]);
    expect(store.getState().list).toStrictEqual({ status: "ready", items: [item("db")] });
    expect(store.getState().vaultStatus).toBe("unlocked");
  });

  it("loads a query of spaces as the unfiltered list, and skips it once loaded unless forced", async () => {
    const gateway = fakeGateway();
    const store = createCredentialsStore(gateway);
    store.getState().setQuery("   ");
    await store.getState().refresh();
    // Blank and empty text give the same key, so this refresh finds its query already loaded. The
    // gateway receives undefined for it, not an empty keyword.
    store.getState().setQuery("");
    await store.getState().refresh();
    expect(gateway.list.mock.calls).toEqual([[undefined]]);
    await store.getState().refresh({ force: true });
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(gateway.getStatus).toHaveBeenCalledTimes(2);
  });

  it("shows the list when only the status fails, and loads again next time", async () => {
    const gateway = fakeGateway();
    // A failed status keeps the query from counting as loaded although its rows were shown, which
    // is why the unforced refresh below calls the gateway again.
    gateway.getStatus.mockResolvedValueOnce({ ok: false, error: { code: "VAULT_UNAVAILABLE" } });
    const store = createCredentialsStore(gateway);
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ vaultStatus: "unavailable", list: { status: "ready", items: [item("c1")] } });
    await store.getState().refresh();
    expect(gateway.list).toHaveBeenCalledTimes(2);
    expect(store.getState().vaultStatus).toBe("unlocked");
  });

  it("keeps the loaded query through a failed load of another one", async () => {
    const gateway = fakeGateway();
    const store = createCredentialsStore(gateway);
    await store.getState().refresh();
    store.getState().setQuery("x");
    gateway.list.mockResolvedValueOnce({ ok: false, error: { code: "VAULT_LOCKED", params: { id: "v" } } });
    await store.getState().refresh();
    expect(store.getState().list).toStrictEqual({ status: "error", items: [item("c1")], error: { code: "VAULT_LOCKED", params: { id: "v" } } });
    // The failure of "x" did not replace the empty query as the loaded one, so going back to it is
    // skipped and the list has still been called twice.
    store.getState().setQuery("");
    await store.getState().refresh();
    expect(gateway.list).toHaveBeenCalledTimes(2);
    // A skipped refresh writes nothing, so the error state of "x" is still in place.
    expect(store.getState().list.status).toBe("error");
  });

  it("lists everything for the forms and makes the next refresh load again", async () => {
    const gateway = fakeGateway();
    const store = createCredentialsStore(gateway);
    store.getState().setQuery("web");
    await store.getState().refresh();
    gateway.list.mockResolvedValueOnce({ ok: true, data: [item("c1"), item("c2")] });
    // The list now holds unfiltered rows while the query is still "web". The reference load
    // therefore forgets the loaded key; otherwise the next refresh would be skipped and c2 would
    // stay under "web".
    await store.getState().refreshCredentialRefs();
    expect(store.getState().list.items).toEqual([item("c1"), item("c2")]);
    expect(gateway.list.mock.calls).toEqual([["web"], []]);
    await store.getState().refresh();
    expect(gateway.list.mock.calls).toEqual([["web"], [], ["web"]]);
  });

  it("lets an overlapping refresh and reference load both write, whichever answers last winning", async () => {
    const gateway = fakeGateway();
    // The first answer belongs to the refresh, the second to the reference load. Each kind checks
    // only for newer loads of its own kind, so neither cancels the other.
    const answers = [deferred<ListAnswer>(), deferred<ListAnswer>()];
    gateway.list.mockImplementationOnce(() => answers[0].promise).mockImplementationOnce(() => answers[1].promise);
    const store = createCredentialsStore(gateway);
    const refresh = store.getState().refresh();
    const refs = store.getState().refreshCredentialRefs();
    answers[1].resolve({ ok: true, data: [item("refs")] });
    await refs;
    expect(store.getState().list.items).toEqual([item("refs")]);
    answers[0].resolve({ ok: true, data: [item("page")] });
    await refresh;
    expect(store.getState().list.items).toEqual([item("page")]);
  });

  it("ends a thrown load as TRANSPORT_FAILURE with the vault unavailable, logged", async () => {
    const errors = captureConsoleErrors();
    const gateway = fakeGateway();
    const store = createCredentialsStore(gateway);
    await store.getState().refresh();
    // Forcing is needed because the empty query is already loaded. The list call succeeds here,
    // but one rejection fails the pair, so the earlier rows are kept along with the error.
    gateway.getStatus.mockRejectedValueOnce(new Error("broken"));
    await store.getState().refresh({ force: true });
    expect(store.getState()).toMatchObject({
      vaultStatus: "unavailable",
      list: { status: "error", items: [item("c1")], error: { code: "TRANSPORT_FAILURE" } },
    });
    expect(errors).toHaveBeenCalledWith("Failed to load credentials", expect.any(Error));
    gateway.list.mockRejectedValueOnce(new Error("broken"));
    await store.getState().refreshCredentialRefs();
    expect(errors).toHaveBeenLastCalledWith("Failed to load credential references", expect.any(Error));
  });

  it("shows a missing vault namespace as a list error", async () => {
    // The gateway answers a missing bridge with a failure instead of throwing, so the list shows
    // that code and not TRANSPORT_FAILURE.
    const store = createCredentialsStore(getCredentialGateway(undefined));
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ vaultStatus: "unavailable", list: { status: "error", error: { code: "IPC_API_UNAVAILABLE" } } });
  });
});

describe("credential commands", () => {
  it("keeps a new credential's row busy until its forced refresh has ended", async () => {
    const gateway = fakeGateway();
    const store = createCredentialsStore(gateway);
    await store.getState().refresh();
    const reload = deferred<StatusAnswer>();
    // Queued after the first refresh, so it holds the status call of the reload that follows the
    // save.
    gateway.getStatus.mockImplementationOnce(() => reload.promise);
    const saving = store.getState().save({ name: "db", type: "password", username: "", secret: "pw" });
    expect(store.getState().busyId).toBe("create");
    // The second status call proves that the save has answered and the reload has begun; only then
    // does the next check show that the row stays busy through the reload.
    await vi.waitFor(() => expect(gateway.getStatus).toHaveBeenCalledTimes(2));
    expect(store.getState().busyId).toBe("create");
    reload.resolve({ ok: true, data: "unlocked" });
    expect(await saving).toStrictEqual({ ok: true });
    expect(store.getState()).toMatchObject({ busyId: null, busyIds: [] });
  });

  it("reloads after a removal even while a load of the same query is in flight, and that older load writes nothing", async () => {
    // The default empty list stands for the vault after the removal, and the held answer for its
    // content before.
    const gateway = fakeGateway([]);
    const before = deferred<ListAnswer>();
    gateway.list.mockImplementationOnce(() => before.promise);
    const store = createCredentialsStore(gateway);
    const loading = store.getState().refresh();
    const removing = store.getState().remove("c1");
    // Two calls show that the reload did not join the load in flight, whose answer may predate the
    // removal.
    await vi.waitFor(() => expect(gateway.list).toHaveBeenCalledTimes(2));
    expect(await removing).toStrictEqual({ ok: true });
    // The load sent before the removal answers last, with the removed credential still listed.
    before.resolve({ ok: true, data: [item("c1")] });
    await loading;
    expect(store.getState().list).toStrictEqual({ status: "ready", items: [] });
  });

  it("answers a credential in use with what uses it, without reloading", async () => {
    const gateway = fakeGateway();
    gateway.remove.mockResolvedValueOnce({ ok: false, error: { code: "CREDENTIAL_IN_USE", references: [{ kind: "host", id: "h1", name: "web" }] } });
    const store = createCredentialsStore(gateway);
    expect(await store.getState().remove("c1")).toStrictEqual({
      ok: false,
      code: "CREDENTIAL_IN_USE",
      references: [{ kind: "host", id: "h1", name: "web" }],
    });
    // A failed removal triggers no reload.
    expect(gateway.list).not.toHaveBeenCalled();
    // An empty code becomes "UNKNOWN", and the strict comparison requires `params` and
    // `references` to be absent.
    gateway.remove.mockResolvedValueOnce({ ok: false, error: { code: "" } });
    expect(await store.getState().remove("c1")).toStrictEqual({ ok: false, code: "UNKNOWN" });
    const errors = captureConsoleErrors();
    // A rejected gateway call still resolves as a command result, so callers need no catch of
    // their own.
    gateway.remove.mockRejectedValueOnce(new Error("refused"));
    expect(await store.getState().remove("c1")).toStrictEqual({ ok: false, code: "TRANSPORT_FAILURE" });
    expect(errors).toHaveBeenCalledWith("Credential command failed", expect.any(Error));
  });

  it("refuses a second command for a row whose command still runs, and keeps every running row busy", async () => {
    const gateway = fakeGateway();
    const removal = deferred<RecordAnswer>();
    const creation = deferred<RecordAnswer>();
    gateway.remove.mockImplementationOnce(() => removal.promise);
    gateway.save.mockImplementationOnce(() => creation.promise);
    const store = createCredentialsStore(gateway);
    const removing = store.getState().remove("c1");
    const creating = store.getState().save({ name: "db", type: "password", username: "", secret: "pw" });
    // The next three calls are refused by row key: c1 is taken by the removal, for saving as well
    // as removing, and all new credentials share the key "create".
    expect(await store.getState().remove("c1")).toStrictEqual({ ok: false, code: "OPERATION_NOT_ALLOWED" });
    expect(await store.getState().save({ id: "c1", name: "db", type: "password", username: "", secret: "pw" })).toMatchObject({
      code: "OPERATION_NOT_ALLOWED",
    });
    expect(await store.getState().save({ name: "db", type: "password", username: "", secret: "pw" })).toMatchObject({
      code: "OPERATION_NOT_ALLOWED",
    });
    // Refused commands never reach the gateway, so each method has only its first call.
    expect(gateway.remove).toHaveBeenCalledTimes(1);
    expect(gateway.save).toHaveBeenCalledTimes(1);
    // `busyIds` keeps the order in which commands started and `busyId` names the latest. Once
    // "create" ends, it falls back to c1, which is still running.
    expect(store.getState()).toMatchObject({ busyId: "create", busyIds: ["c1", "create"] });
    creation.resolve({ ok: false, error: { code: "VAULT_LOCKED" } });
    await creating;
    expect(store.getState()).toMatchObject({ busyId: "c1", busyIds: ["c1"] });
    removal.resolve({ ok: false, error: { code: "VAULT_LOCKED" } });
    await removing;
    expect(store.getState()).toMatchObject({ busyId: null, busyIds: [] });
  });
});

describe("credentials runtime", () => {
  function Status() {
    // An `output` element has the implicit ARIA role "status", which the query below relies on.
    return <output>{useCredentialsState((state) => state.vaultStatus)}</output>;
  }

  it("provides the store and throws without it", () => {
    render(
      <CredentialsRuntimeProvider store={createCredentialsStore(fakeGateway())}>
        <Status />
      </CredentialsRuntimeProvider>,
    );
    // "loading" is the store's initial vault status; no refresh runs in this test.
    expect(screen.getByRole("status").textContent).toBe("loading");
    // React logs errors thrown while rendering, so the console is silenced for the expected one.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Status />)).toThrow("CredentialsRuntimeProvider is missing");
  });
});
