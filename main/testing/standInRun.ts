// A stand-in for tests: the composed services over a temporary folder, served over an RPC host
// whose events are kept, and calls made as a given window.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createServices, disposeServices, serveNamespaces, type ServiceOptions, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";

interface SentEvent {
  /** The window it went to; null for every window. */
  to: string | null;
  channel: string;
  value: any;
}

export interface StandInRun {
  rpc: RpcHost;
  services: StandInServices;
  root: string;
  sent: SentEvent[];
  /** A call as `peer`: its data, or `{ failed: code, params }`. */
  call(channel: string, payload?: unknown, peer?: string): Promise<any>;
  /** The first event on `channel` from index `after` that matches. */
  eventOn(channel: string, match?: (value: any) => boolean, after?: number): Promise<SentEvent>;
  /** The same data folder opened again, as after a restart. */
  restart(): Promise<void>;
  /** Ends the services and leaves the data folder, for a process of its own to start on. */
  close(): Promise<void>;
  stop(): Promise<void>;
}

export async function startStandIn(options: Partial<ServiceOptions> = {}, root = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-"))): Promise<StandInRun> {
  mkdirSync(path.join(root, "home"), { recursive: true });
  const sent: SentEvent[] = [];
  let current: { rpc: RpcHost; services: StandInServices; undo(): Promise<void> };
  let serving = false;
  const open = () => {
    const rpc = new RpcHost();
    // Events travel in envelopes; the tests read their payloads.
    const payloadOf = (value: unknown) => (value as { payload?: unknown } | null)?.payload ?? value;
    rpc.attachSink({
      broadcast: (channel, value) => sent.push({ to: null, channel, value: payloadOf(value) }),
      sendTo: (peerId, channel, value) => sent.push({ to: peerId, channel, value: payloadOf(value) }),
    });
    const services = createServices({
      dataDir: path.join(root, "data"),
      peers: new PeerRegistry(),
      shutdown: () => {},
      env: { HOME: path.join(root, "home") },
      home: path.join(root, "home"),
      shells: { listedShells: () => [], loginShell: () => null },
      ...options,
    });
    current = { rpc, services, undo: serveNamespaces(rpc, services) };
    serving = true;
  };
  const close = async () => {
    if (!serving) return;
    serving = false;
    await current.undo();
    await disposeServices(current.services);
  };
  open();
  const run: StandInRun = {
    get rpc() {
      return current.rpc;
    },
    get services() {
      return current.services;
    },
    root,
    sent,
    async call(channel, payload, peer = "window-1") {
      const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload: payload ?? null };
      const result = await current.rpc.invoke(channel, envelope, { id: peer });
      return result.ok ? result.data : { failed: result.error.code, params: result.error.params };
    },
    async eventOn(channel, match = () => true, after = 0) {
      for (let waited = 0; ; waited += 10) {
        const found = sent.slice(after).find((event) => event.channel === channel && match(event.value));
        if (found) return found;
        if (waited > 20_000) throw new Error(`no event on ${channel}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async restart() {
      await close();
      open();
    },
    close,
    async stop() {
      await close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return run;
}
