// A TCP relay on loopback in front of a server, that can go silent as a link does when a network drops without a
// word: the sockets stay open and nothing more passes either way.
import { connect, createServer, type AddressInfo, type Socket } from "node:net";

export interface SilenceableRelay {
  port: number;
  /** How many reads from the server the relay has passed on so far. */
  serverReads(): number;
  silence(): void;
  close(): void;
}

export async function startRelay(targetPort: number): Promise<SilenceableRelay> {
  const sockets: Socket[] = [];
  let reads = 0;
  const relay = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    sockets.push(client, upstream);
    upstream.on("data", () => reads++);
    client.pipe(upstream).pipe(client);
    client.on("error", () => undefined);
    upstream.on("error", () => undefined);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    port,
    serverReads: () => reads,
    silence() {
      for (const socket of sockets) {
        socket.unpipe();
        socket.pause();
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}
