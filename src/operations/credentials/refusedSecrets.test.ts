import { inspect } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { okResult } from "../../testing/fakeRenderer";
import { getCredentialGateway } from "./credentialGateway";
import { createCredentialsStore } from "./credentialsStore";
import { createBridgeHostTransport, createHostGateway } from "../hosts";
import { getProxyGateway } from "../proxies";
import { createProxyStore } from "../proxies";
import { fakeBridge } from "../../testing/operationsBridge";

afterEach(() => {
  vi.restoreAllMocks();
});

const SECRET = "S3cr3t-hunter2";
const tooLong = "x".repeat(201);
const longSecret = SECRET.repeat(15);

type Bridge = ReturnType<typeof fakeBridge>["bridge"];

// Each call carries the secret in a request the bridge refuses by its schema before sending, so it is the
// caller that catches and logs the refusal.
const cases: Array<[string, (bridge: Bridge) => Promise<unknown>]> = [
  ["a host created with a password and too long a name", (bridge) =>
    createHostGateway(createBridgeHostTransport(bridge)).create({
      name: tooLong,
      hostname: "a.example",
      username: "root",
      credential: { kind: "password", password: SECRET },
    })],
  ["a host updated with too long a password", (bridge) =>
    createHostGateway(createBridgeHostTransport(bridge)).update({ id: "h1", version: 1, credential: { kind: "password", password: longSecret } })],
  ["a host given a key passphrase and both kinds of credential", (bridge) =>
    createHostGateway(createBridgeHostTransport(bridge)).create({
      name: "a",
      hostname: "a.example",
      username: "root",
      credentialRefId: "c1",
      credential: { kind: "private_key", privateKey: SECRET, passphrase: SECRET },
    })],
  ["a credential saved with too long a name", (bridge) =>
    createCredentialsStore(getCredentialGateway(bridge)).getState().save({ name: tooLong, type: "password", username: "", secret: SECRET })],
  ["a private key saved with too long a user name", (bridge) =>
    createCredentialsStore(getCredentialGateway(bridge))
      .getState()
      .save({ name: "key", type: "private_key", username: tooLong, secret: SECRET, privateKeyPassphrase: SECRET })],
  ["a proxy created with too long a password", (bridge) =>
    createProxyStore(getProxyGateway(bridge)).getState().create({
      name: "relay",
      kind: "socks5",
      host: "relay.example",
      port: 1080,
      credential: { username: "u", password: longSecret },
    })],
  ["a proxy updated with a login and a stored reference", (bridge) =>
    createProxyStore(getProxyGateway(bridge)).getState().update({
      id: "p1",
      version: 1,
      authRef: "c1",
      credential: { username: "u", password: SECRET },
    })],
];

describe("a refused request carrying a secret", () => {
  it.each(cases)("%s leaves no part of the secret in the console", async (_name, call) => {
    const logged = (["error", "warn", "log", "info", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const { bridge, requests } = fakeBridge(() => okResult());
    await call(bridge);
    expect(requests).toEqual([]);
    const calls = logged.flatMap((spy) => spy.mock.calls);
    expect(calls.length).toBeGreaterThan(0);
    const text = calls.map((args) => args.map((arg) => inspect(arg, { depth: 20, showHidden: true })).join(" ")).join("\n");
    expect(text).not.toContain(SECRET.slice(0, 6));
  });
});
