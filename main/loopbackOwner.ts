import { readFileSync } from "node:fs";

/** The kernel's tables of TCP sockets; each row names its ends and the user that owns it. */
const SOCKET_TABLES = ["/proc/net/tcp", "/proc/net/tcp6"];
const ESTABLISHED = "01";

/** Reads an address of the tables as an IPv4 one: "0100007F" or its IPv6-mapped form; null for any other. */
function ipv4Of(hex: string): string | null {
  const word = hex.length === 8 ? hex : hex.length === 32 && hex.startsWith("0000000000000000FFFF0000") ? hex.slice(24) : null;
  if (!word) return null;
  // Each 32-bit word is written in the machine's order, which on the machines this runs on is little-endian.
  const bytes = [word.slice(6, 8), word.slice(4, 6), word.slice(2, 4), word.slice(0, 2)].map((pair) => parseInt(pair, 16));
  return bytes.join(".");
}

function endOf(field: string): { address: string | null; port: number } | null {
  const [address, port] = field.split(":");
  if (!address || !port) return null;
  return { address: ipv4Of(address), port: parseInt(port, 16) };
}

/**
 * The user that owns the client end of a loopback connection to this process: the row whose local end is the
 * client's address and whose remote end is ours. Null when no table holds it (or none can be read).
 */
export function loopbackPeerUid(
  peer: { address: string; port: number },
  own: { address: string; port: number },
  readTable: (file: string) => string = (file) => readFileSync(file, "latin1"),
): number | null {
  for (const file of SOCKET_TABLES) {
    let table: string;
    try {
      table = readTable(file);
    } catch {
      continue;
    }
    for (const line of table.split("\n")) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 8 || fields[3] !== ESTABLISHED) continue;
      const local = endOf(fields[1]!);
      const remote = endOf(fields[2]!);
      if (!local || !remote || local.port !== peer.port || remote.port !== own.port) continue;
      if (local.address !== peer.address || remote.address !== own.address) continue;
      const uid = Number(fields[7]);
      if (Number.isInteger(uid)) return uid;
    }
  }
  return null;
}

/**
 * A lookup over tables read at most once per turn of the event loop: connections that arrive together are
 * checked against one reading, so that a flood of them costs one reading per turn rather than one each.
 */
export function createLoopbackOwnerLookup(readTable: (file: string) => string = (file) => readFileSync(file, "latin1")) {
  let cached: Map<string, string> | null = null;
  const cachedRead = (file: string) => {
    if (!cached) {
      cached = new Map();
      setImmediate(() => (cached = null));
    }
    let table = cached.get(file);
    if (table === undefined) {
      table = readTable(file);
      cached.set(file, table);
    }
    return table;
  };
  return (peer: { address: string; port: number }, own: { address: string; port: number }): number | null => {
    const found = loopbackPeerUid(peer, own, cachedRead);
    if (found !== null) return found;
    // A connection newer than the reading: read once more.
    cached = null;
    return loopbackPeerUid(peer, own, cachedRead);
  };
}

/** Whether the machine tells who owns a loopback socket: where it does not, any local connection is let through. */
export const socketOwnersKnown = (): boolean => process.platform === "linux" && typeof process.getuid === "function";
