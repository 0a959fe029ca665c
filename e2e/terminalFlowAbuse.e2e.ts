import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { REPLAY_BUFFER_BYTES, SOCKET_HIGH_WATER_BYTES, OUTPUT_BATCH_MAX_BYTES } from "../main/terminal/flowControl";
import { BridgeClient, redeemLaunchUrl } from "./bridgeClient";
import { assertNoContractViolations, startHarness, useTemporaryHome, type Harness } from "./harness";

const FLOOD_MS = 30_000;
const SAMPLE_EVERY_MS = 100;

describe("a window that lies about what it read", () => {
  useTemporaryHome();
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
    assertNoContractViolations(harness);
  });

  it(
    "acknowledging everything without reading keeps what the stand-in holds bounded under a flood of output",
    async () => {
      const client = await BridgeClient.connect(harness.standIn.port, await redeemLaunchUrl(harness.standIn.newLaunchUrl()));
      const profiles = (await client.invoke(IPC.terminal.listProfiles)).value.data as Array<{ id: string }>;
      const { id } = (await client.invoke(IPC.terminal.create, { profileId: profiles[0]!.id, cols: 120, rows: 30 })).value.data;
      await client.invoke(IPC.terminal.openStream, { sessionId: id });
      const { stream } = await client.frame((frame) => frame.t === "open-port");
      const session = harness.standIn.services.terminal.find(id)!;
      const peer = harness.standIn.peers.all()[0]!;

      // From here the window reads nothing, and claims to have read everything there will ever be.
      const lie = () => client.sendFrame({ t: "port", stream, data: { type: "ack", seq: Number.MAX_SAFE_INTEGER } });
      // Pausing comes before the first ack and the flood, so that output backs up behind this
      // socket. A paused socket can still write, which is how the acks and the input get out.
      client.socket.pause();
      lie();
      client.sendMessage(IPC.terminal.input, { sessionId: id, data: "base64 /dev/urandom\r" });
      let heldMost = 0;
      await new Promise<void>((resolve) => {
        const started = Date.now();
        const timer = setInterval(() => {
          lie();
          // Keeps the highest sum seen, so a peak that has drained by the end still counts; 30,000
          // ms at 100 ms gives about 300 samples.
          heldMost = Math.max(heldMost, peer.bufferedAmount + session.bufferedBytes);
          if (Date.now() - started < FLOOD_MS) return;
          clearInterval(timer);
          resolve();
        }, SAMPLE_EVERY_MS);
      });
      const produced = session.output.latestSeq;
      client.close();

      // With no output at all, the bound below would hold trivially.
      expect(produced).toBeGreaterThan(0);
      // The replay buffer, one stream's worth on the socket, and a frame on its way through each.
      expect(heldMost).toBeLessThanOrEqual(REPLAY_BUFFER_BYTES + SOCKET_HIGH_WATER_BYTES + 4 * OUTPUT_BATCH_MAX_BYTES);
      expect((await (await BridgeClient.connect(harness.standIn.port, await redeemLaunchUrl(harness.standIn.newLaunchUrl()))).getInfo()).value.ok).toBe(true);
    },
    FLOOD_MS + 30_000,
  );
});
