import { deflateRawSync } from "node:zlib";
import { MAX_SESSION_FILE_BYTES } from "../../src/contract";

/** A session file made to cost a parser time or memory: each must end, as candidates or as that file's warning. */
export interface HostileImport {
  what: string;
  fileName: string;
  bytes: () => Buffer;
  /** A warning the file must end with. */
  warns?: string;
}

const LIMIT = MAX_SESSION_FILE_BYTES;
const fill = (unit: string, bytes = LIMIT) => Buffer.from(unit.repeat(Math.floor(bytes / unit.length)));

/** Many plain hosts, each with its own block, and a few wildcard blocks that every alias is tried against. */
function manyHosts(hosts: number, wildcards: number): Buffer {
  const lines: string[] = [];
  for (let index = 0; index < wildcards; index++) lines.push(`Host *.zone${index}.example *-${index}`, `  User ops${index}`);
  for (let index = 0; index < hosts; index++) lines.push(`Host web-${index}`, `  HostName 10.${index >> 16}.${(index >> 8) & 255}.${index & 255}`, "  Port 22");
  return Buffer.from(lines.join("\n"));
}

/** A local header and its deflated data, then `entries` directory records that all point at it. */
function sharedStreamZip(entries: number, inflated: number): Buffer {
  const data = deflateRawSync(Buffer.from("Host=10.0.0.1\n".repeat(Math.ceil(inflated / 14)).slice(0, inflated)), { level: 9 });
  const name = Buffer.from("a.xsh");
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(inflated, 22);
  local.writeUInt16LE(name.length, 26);
  const records: Buffer[] = [];
  for (let index = 0; index < entries; index++) {
    const entryName = Buffer.from(`s${index}.xsh`);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(0x800, 8);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(inflated, 24);
    record.writeUInt16LE(entryName.length, 28);
    // Every record claims the one local header at the start.
    record.writeUInt32LE(0, 42);
    records.push(record, entryName);
  }
  return withDirectory([local, name, data], records, entries);
}

/** Distinct entries, each a small stream that inflates to the most one entry may hold. */
function inflatingZip(entries: number): Buffer {
  const data = deflateRawSync(Buffer.from("[CONNECTION]\nHost=10.0.0.1\n" + " ".repeat(LIMIT - 40)), { level: 9 });
  const locals: Buffer[] = [];
  const records: Buffer[] = [];
  let offset = 0;
  for (let index = 0; index < entries; index++) {
    const name = Buffer.from(`s${index}.xsh`);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(LIMIT - 13, 22);
    local.writeUInt16LE(name.length, 26);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE(0x800, 8);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(LIMIT - 13, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    records.push(record, name);
    offset += 30 + name.length + data.length;
  }
  return withDirectory(locals, records, entries);
}

function withDirectory(locals: Buffer[], records: Buffer[], count: number): Buffer {
  const body = Buffer.concat(locals);
  const directory = Buffer.concat(records);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(body.length, 16);
  return Buffer.concat([body, directory, end]);
}

export const HOSTILE_IMPORTS: readonly HostileImport[] = [
  { what: "64 KiB of blank lines under a name that says nothing", fileName: "sessions", bytes: () => fill("\n", 64 * 1024), warns: "format-unknown" },
  { what: "4 MiB of blank lines under a name that says nothing", fileName: "sessions", bytes: () => fill("\n") },
  { what: "4 MiB of blank lines in an OpenSSH configuration", fileName: "config", bytes: () => fill(" \n") },
  { what: "4 MiB of blank lines in an .ini", fileName: "sessions.ini", bytes: () => fill("\r\n") },
  { what: "4 MiB of one long line", fileName: "known_hosts", bytes: () => fill("a") },
  {
    what: "a Host pattern of many stars against a long alias",
    fileName: "config",
    bytes: () => Buffer.from(`Host ${"*a".repeat(40)}*b\n  User x\nHost ${"a".repeat(200)}\n`),
  },
  { what: "6000 hosts, each its own block", fileName: "config", bytes: () => manyHosts(6000, 0) },
  { what: "6000 hosts under 50 wildcard blocks", fileName: "config", bytes: () => manyHosts(6000, 50) },
  { what: "keys nested 200000 deep", fileName: "export.xml", bytes: () => Buffer.from('<VanDyke><key name="Sessions">' + '<key name="f">'.repeat(200_000) + "</key>".repeat(200_001) + "</VanDyke>") },
  {
    what: "character references past the last code point and into the surrogates",
    fileName: "export.xml",
    bytes: () => Buffer.from('<VanDyke><key name="Sessions"><key name="&#x110000;&#xD800;&#99999999;"><string name="Hostname">h</string></key></key></VanDyke>'),
  },
  { what: "processing instructions that never end", fileName: "export.xml", bytes: () => fill("<?") },
  { what: "comments that never end", fileName: "export.xml", bytes: () => fill("<!--<?") },
  { what: "a tag with attributes that never close", fileName: "export.xml", bytes: () => Buffer.from("<VanDyke" + ' a="1"'.repeat(600_000)) },
  { what: "JSON arrays nested 2 million deep", fileName: "x_connect_config.json", bytes: () => fill("[") },
  { what: "an archive of 2000 entries that share one stream", fileName: "s.xts", bytes: () => sharedStreamZip(2000, LIMIT - 1), warns: "archive-unsupported" },
  { what: "an archive whose entries each inflate to the limit", fileName: "s.xts", bytes: () => inflatingZip(400), warns: "file-too-large" },
];
