import { describe, expect, it } from "vitest";
import { loopbackPeerUid } from "./loopbackOwner";

const HEADER = "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode";
const row = (local: string, remote: string, state: string, uid: number) =>
  `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 1234 1 0000000000000000 20 4 0 10 -1`;

// The stand-in listens on 127.0.0.1:8080 (1F90); the client's end is 127.0.0.1:40000 (9C40).
const tables = (tcp: string[], tcp6: string[] = []) => (file: string) => [HEADER, ...(file.endsWith("6") ? tcp6 : tcp)].join("\n");
const peer = { address: "127.0.0.1", port: 40000 };
const own = { address: "127.0.0.1", port: 8080 };

describe("the owner of a loopback client's socket", () => {
  it.each([
    ["the client's row", tables([row("0100007F:1F90", "0100007F:9C40", "01", 0), row("0100007F:9C40", "0100007F:1F90", "01", 65534)]), 65534],
    ["a client on an IPv6 socket, mapped", tables([], [row("0000000000000000FFFF00000100007F:9C40", "0000000000000000FFFF00000100007F:1F90", "01", 1000)]), 1000],
    ["only the server's own end", tables([row("0100007F:1F90", "0100007F:9C40", "01", 0)]), null],
    ["a row that is not established", tables([row("0100007F:9C40", "0100007F:1F90", "06", 1000)]), null],
    ["another address on the same ports", tables([row("0200007F:9C40", "0100007F:1F90", "01", 1000)]), null],
    ["tables that cannot be read", () => { throw new Error("EACCES"); }, null],
  ] as const)("reads %s", (_what, readTable, expected) => {
    expect(loopbackPeerUid(peer, own, readTable)).toBe(expected);
  });
});
