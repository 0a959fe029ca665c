/*
 * Runs the proxy dialog's probe against a small SOCKS5 server started here, first while it listens
 * and then after it has stopped. The dialog stays open between the two probes with the same host
 * and port, so the server's state is all that differs. The server hands out its set of open
 * sockets because stopping it within the case depends on ending them.
 */
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OperationsPage } from "./app/operations";
import { useSuiteHarness } from "./harness";

/**
 * The least of a SOCKS5 proxy on loopback: it takes the greeting without authentication and grants a CONNECT
 * without reaching anywhere, which is all a reachability probe asks of it.
 */
function startSocks5(): Promise<{ server: Server; port: number; sockets: Set<Socket> }> {
  // Kept because closing a server does not end the connections it already has.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process, for example when
    // the probe resets its connection.
    socket.on("error", () => undefined);
    let greeted = false;
    socket.on("data", (chunk) => {
      // The first message must be the greeting, and the answer chooses version 5 without
      // authentication. Later data is read as a request, of which only CONNECT (second byte 1) is
      // answered.
      if (!greeted && chunk[0] === 0x05) {
        greeted = true;
        socket.write(Buffer.from([0x05, 0x00]));
      } else if (greeted && chunk[0] === 0x05 && chunk[1] === 0x01) {
        // Ten bytes: version 5, granted, a reserved byte, address type IPv4, then a zero address
        // and port.
        socket.write(Buffer.from([0x05, 0x00, 0x00, 0x01, 0, 0, 0, 0, 0, 0]));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, port: (server.address() as AddressInfo).port, sockets })));
}

describe("the proxy dialog's probe in the window as composed, against a SOCKS5 proxy on loopback", () => {
  const suite = useSuiteHarness();
  let proxy: Awaited<ReturnType<typeof startSocks5>>;
  beforeAll(async () => {
    proxy = await startSocks5();
  });
  afterAll(() => proxy.server.close());

  it("reports a running proxy as reachable and a stopped one as unreachable", async () => {
    const { app, operations } = await OperationsPage.open(suite.browser, suite.harness.standIn.url);
    const page = app.page;
    await operations.show("proxies");
    await page.getByRole("button", { name: "Add proxy" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Add proxy" });
    await dialog.getByLabel(/^Host/).fill("127.0.0.1");
    await dialog.getByLabel(/^Port/).fill(String(proxy.port));
    const probe = page.locator('[data-ai-id="proxy.dialog.probe.button"]');
    await probe.click();
    const reachable = page.locator('[data-slot="toast"]').filter({ hasText: "Proxy service is reachable" });
    await reachable.waitFor();
    expect(await reachable.textContent()).toMatch(/reachable \(\d+ms\)/);

    // The close callback waits until all connections have ended, so the sockets are destroyed
    // first; a connection left open would stall the case here.
    await new Promise<void>((resolve) => {
      for (const socket of proxy.sockets) socket.destroy();
      proxy.server.close(() => resolve());
    });
    await probe.click();
    await page.locator('[data-slot="toast"]').filter({ hasText: "Cannot reach the proxy service. Check the address and port." }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
