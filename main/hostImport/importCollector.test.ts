import { readFileSync } from "node:fs";
import path from "node:path";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hostImportParseResultSchema, type HostImportCandidate } from "../../src/contract";
import { createImportCollector, type ImportLimits, type SessionFile } from "./importCollector";

const FIXTURES = path.join(import.meta.dirname, "fixtures");
const fixture = (name: string): SessionFile => ({ name, bytes: readFileSync(path.join(FIXTURES, name)) });

function parse(files: SessionFile[], limits: Partial<ImportLimits> = {}) {
  const collector = createImportCollector({ localUser: "me", limits });
  for (const file of files) collector.add(file);
  return hostImportParseResultSchema.parse(collector.result());
}

type Row = Pick<HostImportCandidate, "name" | "hostname" | "port" | "username"> & { skip?: string; folders?: string[] };
const rowsOf = (entries: HostImportCandidate[]): Row[] =>
  entries.map((entry) => ({
    name: entry.name,
    hostname: entry.hostname,
    port: entry.port,
    username: entry.username,
    ...(entry.importable ? {} : { skip: entry.skipReason }),
    ...(entry.folderPath ? { folders: entry.folderPath } : {}),
  }));

const utf16le = (file: SessionFile): SessionFile => ({
  ...file,
  bytes: Buffer.concat([Buffer.of(0xff, 0xfe), Buffer.from(Buffer.from(file.bytes).toString("utf8"), "utf16le")]),
});

describe("one parser per source kind", () => {
  it.each<[string, SessionFile, string, Row[]]>([
    ["MobaXterm", fixture("sessions.mxtsessions"), "mobaxterm", [
      { name: "web (root)", hostname: "web.example.com", port: 22, username: "root" },
      { name: "desk", hostname: "10.0.0.9", port: 3389, username: "admin", skip: "unsupported-protocol" },
      { name: "db1", hostname: "10.0.1.5", port: 2222, username: "postgres", folders: ["Production", "Databases"] },
    ]],
    ["a PuTTY registry export in UTF-16", utf16le(fixture("putty.reg")), "putty", [
      { name: "build box", hostname: "build.example.com", port: 22, username: "deploy" },
      { name: "router", hostname: "192.168.1.1", port: 23, username: "admin", skip: "unsupported-protocol" },
      { name: "nobody", hostname: "10.1.1.1", port: 22, username: "", skip: "missing-username" },
    ]],
    ["a PuTTY session file", fixture("putty-session"), "putty-session", [
      { name: "putty-session", hostname: "10.2.0.8", port: 22, username: "ops" },
    ]],
    ["an Xshell session", fixture("staging.xsh"), "xshell", [
      { name: "staging", hostname: "172.16.0.4", port: 22, username: "root", skip: "invalid-port" },
    ]],
    ["a SecureCRT session", fixture("mail.ini"), "securecrt", [
      { name: "mail", hostname: "mail.example.com", port: 22, username: "postmaster" },
    ]],
    ["a SecureCRT XML export", fixture("SecureCRT.xml"), "securecrt-xml", [
      { name: "lab & test &constructor;", hostname: "lab.example.com", port: 2200, username: "tester", folders: ["Lab"] },
      { name: "console", hostname: "COM1", port: 22, username: "", skip: "unsupported-protocol" },
    ]],
    ["a WinSCP configuration", fixture("WinSCP.ini"), "winscp", [
      { name: "files server", hostname: "files.example.com", port: 22, username: "www", folders: ["Web"] },
      { name: "bad one", hostname: "bad host", port: 22, username: "x", skip: "invalid-hostname" },
      { name: "ftp", hostname: "ftp.example.com", port: 22, username: "anon", skip: "unsupported-protocol" },
      { name: "no host", hostname: "", port: 22, username: "someone", skip: "missing-hostname" },
    ]],
    ["a FinalShell connection", fixture("0f3a_connect_config.json"), "finalshell", [
      { name: "", hostname: "10.9.9.9", port: 22, username: "root", skip: "missing-name" },
    ]],
    ["an OpenSSH configuration", fixture("config"), "openssh", [
      { name: "bastion", hostname: "bastion.example.com", port: 2200, username: "jump" },
      { name: "app1", hostname: "app1.internal.example.com", port: 2022, username: "wins-not" },
      { name: "app2", hostname: "app2", port: 2022, username: "fallback" },
      { name: "*.corp", hostname: "", port: 22, username: "", skip: "wildcard-alias" },
      { name: "*", hostname: "", port: 22, username: "", skip: "wildcard-alias" },
      { name: "localish", hostname: "127.0.0.1", port: 2200, username: "fallback" },
    ]],
    ["a known_hosts file", fixture("known_hosts"), "known-hosts", [
      { name: "bastion.example.com", hostname: "bastion.example.com", port: 22, username: "me" },
      { name: "203.0.113.7", hostname: "203.0.113.7", port: 22, username: "me" },
      { name: "git.example.com:2222", hostname: "git.example.com", port: 2222, username: "me" },
      { name: "*.example.net", hostname: "", port: 22, username: "me", skip: "wildcard-alias" },
    ]],
  ])("reads %s", (_what, file, kind, rows) => {
    const result = parse([file]);
    expect(rowsOf(result.entries)).toEqual(rows);
    expect(result.entries.every((entry) => entry.sourceKind === kind && entry.sourceLabel.includes(file.name))).toBe(true);
    expect(new Set(result.entries.map((entry) => entry.id)).size).toBe(rows.length);
    expect(result.stats).toMatchObject({ scannedFiles: 1, parsedFiles: 1, found: rows.length, importable: rows.filter((row) => !row.skip).length });
  });

  it("tells the two kinds of .ini apart by their content, and knows a file by content when its name says nothing", () => {
    const winScp = { ...fixture("WinSCP.ini"), name: "exported.ini" };
    const secureCrt = { ...fixture("mail.ini"), name: "odd name.txt" };
    expect(parse([winScp]).entries[0]!.sourceKind).toBe("winscp");
    expect(parse([secureCrt]).entries[0]!.sourceKind).toBe("securecrt");
  });

  it("keeps the first of two entries with one address", () => {
    const result = parse([fixture("config"), fixture("known_hosts")]);
    const bastions = result.entries.filter((entry) => entry.hostname === "bastion.example.com");
    expect(bastions.map((entry) => [entry.sourceKind, entry.importable, entry.skipReason])).toEqual([
      ["openssh", true, undefined],
      ["known-hosts", true, undefined],
    ]);
    const twice = parse([fixture("putty-session"), fixture("putty-session")]);
    expect(twice.entries.map((entry) => entry.skipReason)).toEqual([undefined, "duplicate-host"]);
  });

  it("takes another user or port on one address as another host, and lists the directives it leaves out on the entry", () => {
    const config = [
      "Host web-admin",
      "    HostName web.example.com",
      "    User admin",
      "    ProxyJump bastion",
      "    IdentityFile ~/.ssh/admin",
      "Host web-deploy",
      "    HostName WEB.example.com",
      "    User deploy",
      "Host web-alt",
      "    HostName web.example.com",
      "    User admin",
      "    Port 2222",
      "Host web-again",
      "    HostName web.example.com",
      "    User admin",
      "Host *",
      "    ServerAliveInterval 30",
    ].join("\n");
    const result = parse([{ name: "config", bytes: Buffer.from(config) }]);
    expect(result.entries.map((entry) => [entry.name, entry.importable, entry.skipReason, entry.warnings?.map((warning) => warning.label)])).toEqual([
      ["web-admin", true, undefined, ["ProxyJump", "IdentityFile", "ServerAliveInterval"]],
      ["web-deploy", true, undefined, ["ServerAliveInterval"]],
      ["web-alt", true, undefined, ["ServerAliveInterval"]],
      ["web-again", false, "duplicate-host", ["ServerAliveInterval"]],
      ["*", false, "wildcard-alias", undefined],
    ]);
    expect(result.entries[0]!.warnings!.every((warning) => warning.code === "directive-ignored")).toBe(true);
    expect(hostImportParseResultSchema.safeParse(result).success).toBe(true);
  });
});

describe("routing a host record does not carry", () => {
  const file = (name: string, lines: string[]): SessionFile => ({ name, bytes: Buffer.from(lines.join("\r\n")) });
  const moba = (gateway: string, proxy: string) =>
    `#109#0%app.example.com%22%ops%%-1%-1%%${gateway}%2222%%0%0%0%%%-1%0%0%0%${proxy}%1080%%0%0%1#MobaFont%10#0# #-1`;
  /** A left-out setting: its name in the file, what it did, and what it went through. */
  type LeftOut = [name: string, setting?: string, target?: string];
  it.each<[string, SessionFile, Array<[string, LeftOut[] | undefined]>]>([
    ["PuTTY's proxy and forwarded ports", file("sessions.reg", [
      "Windows Registry Editor Version 5.00",
      "[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\via%20socks]",
      '"HostName"="app.example.com"', '"UserName"="ops"', '"Protocol"="ssh"', '"ProxyMethod"=dword:00000002', '"ProxyHost"="socks.example.com"',
      '"ProxyPort"=dword:00000438', '"PortForwardings"="L8080=localhost:80"',
      "[HKEY_CURRENT_USER\\Software\\SimonTatham\\PuTTY\\Sessions\\direct]",
      '"HostName"="db.example.com"', '"UserName"="ops"', '"Protocol"="ssh"', '"ProxyMethod"=dword:00000000', '"ProxyHost"="proxy"', '"PortForwardings"=""',
    ]), [["via socks", [["ProxyMethod", "proxy", "socks.example.com:1080"], ["PortForwardings", "port-forwarding"]]], ["direct", undefined]]],
    ["a PuTTY session file's proxy", file("via-http", ["HostName=app.example.com", "UserName=ops", "ProxyMethod=3", "ProxyHost=::1", "ProxyPort=3128"]), [
      ["via-http", [["ProxyMethod", "proxy", "[::1]:3128"]]],
    ]],
    ["a PuTTY session file's proxy command", file("via-command", ["HostName=app.example.com", "UserName=ops", "ProxyMethod=5", "ProxyTelnetCommand=plink -nc %host:%port bastion"]), [
      ["via-command", [["ProxyMethod", "proxy-command", "plink -nc %host:%port bastion"]]],
    ]],
    ["a PuTTY session file's proxy command, not written", file("via-nothing", ["HostName=app.example.com", "UserName=ops", "ProxyMethod=5"]), [
      ["via-nothing", [["ProxyMethod", "proxy-command"]]],
    ]],
    ["WinSCP's proxy and tunnel", file("WinSCP.ini", [
      "[Sessions\\tunnelled]", "HostName=app.example.com", "UserName=ops", "Tunnel=1", "TunnelHostName=bastion.example.com", "TunnelPortNumber=2022",
      "[Sessions\\proxied]", "HostName=db.example.com", "UserName=ops", "ProxyMethod=2", "ProxyHost=socks.example.com", "ProxyPort=1080", "Tunnel=0",
    ]), [["tunnelled", [["Tunnel", "jump-host", "bastion.example.com:2022"]]], ["proxied", [["ProxyMethod", "proxy", "socks.example.com:1080"]]]]],
    ["MobaXterm's gateway and proxy", file("s.mxtsessions", [
      "[Bookmarks]", "SubRep=", `through gateway=${moba("bastion.example.com", "")}`, `through proxy=${moba("", "proxy.example.com")}`, `direct=${moba("", "")}`,
    ]), [
      ["through gateway", [["SSH gateway", "jump-host", "bastion.example.com:2222"]]],
      ["through proxy", [["Proxy", "proxy", "proxy.example.com:1080"]]],
      ["direct", undefined],
    ]],
    ["SecureCRT's firewall", file("app.ini", ['S:"Hostname"=app.example.com', 'S:"Username"=ops', 'S:"Firewall Name"=bastion-jump']), [
      ["app", [["Firewall Name", "proxy", "bastion-jump"]]],
    ]],
    ["SecureCRT's firewall, none", file("db.ini", ['S:"Hostname"=db.example.com', 'S:"Username"=ops', 'S:"Firewall Name"=None']), [["db", undefined]]],
    ["SecureCRT XML's firewall", file("s.xml", [
      '<?xml version="1.0"?>', '<VanDyke version="3.0"><key name="Sessions"><key name="app">',
      '<string name="Hostname">app.example.com</string><string name="Username">ops</string><string name="Firewall Name">corp-socks</string>',
      "</key></key></VanDyke>",
    ]), [["app", [["Firewall Name", "proxy", "corp-socks"]]]]],
    ["Xshell's proxy", file("app.xsh", ["[CONNECTION]", "Host=app.example.com", "[CONNECTION:AUTHENTICATION]", "UserName=ops", "[CONNECTION:PROXY]", "Proxy=office"]), [
      ["app", [["Proxy", "proxy", "office"]]],
    ]],
    ["FinalShell's proxy and forwarded ports", file("app_connect_config.json", [
      JSON.stringify({ name: "app", host: "app.example.com", user_name: "ops", conection_type: 100, proxy_id: "office-socks", port_forwarding_list: [{ local: 8080 }] }),
    ]), [["app", [["proxy_id", "proxy"], ["port_forwarding_list", "port-forwarding"]]]]],
    ["FinalShell's routing, unused", file("db_connect_config.json", [
      JSON.stringify({ name: "db", host: "db.example.com", user_name: "ops", conection_type: 100, proxy_id: "", port_forwarding_list: [] }),
    ]), [["db", undefined]]],
    ["OpenSSH's jump host, proxy command and forwarded ports", file("config", [
      "Host jump", "  HostName app.example.com", "  ProxyJump ops@bastion:2022", "  LocalForward 8080 localhost:80",
      "Host cmd", "  HostName db.example.com", "  ProxyCommand nc -X 5 -x 'socks:1080'  %h %p",
      "Host long", "  HostName long.example.com", `  ProxyCommand=ssh -W %h:%p ${"x".repeat(200)}`,
      "Host off", "  HostName off.example.com", "  ProxyJump none", "Host *", "  ProxyJump never-used",
    ]), [
      ["jump", [["ProxyJump", "jump-host", "ops@bastion:2022"], ["LocalForward", "port-forwarding"]]],
      // The first of ProxyCommand and ProxyJump is the one ssh takes.
      ["cmd", [["ProxyCommand", "proxy-command", "nc -X 5 -x 'socks:1080'  %h %p"]]],
      // A command of any length is named by its head.
      ["long", [["ProxyCommand", "proxy-command", `ssh -W %h:%p ${"x".repeat(106)}…`]]],
      ["off", undefined],
      ["*", undefined],
    ]],
  ])("lists %s as not carried over on the entry, with what it went through", (_name, source, expected) => {
    const result = parse([source]);
    expect(result.entries.map((entry) => [entry.name, entry.warnings?.map((warning) => [warning.code, warning.label, warning.setting, warning.target])])).toEqual(
      expected.map(([name, leftOut]) => [name, leftOut?.map(([label, setting, target]) => ["directive-ignored", label, setting, target])]),
    );
  });
});

describe("warnings", () => {
  it("notes a legacy encoding, an include, a Match block, hashed known hosts and an unknown format", () => {
    // "测试" in GBK.
    const gbk = Buffer.concat([readFileSync(path.join(FIXTURES, "staging.xsh")), Buffer.from("[SessionInfo]\r\nDescription="), Buffer.of(0xb2, 0xe2, 0xca, 0xd4)]);
    const result = parse([
      { name: "gbk.xsh", bytes: gbk },
      fixture("config"),
      fixture("known_hosts"),
      { name: "notes.txt", bytes: Buffer.from("nothing to see") },
    ]);
    expect(result.warnings).toEqual([
      { code: "encoding-guessed", label: "gbk.xsh" },
      { code: "include-ignored", label: "~/.ssh/config.d/*" },
      { code: "match-ignored", label: "Match host db" },
      { code: "known-hosts-hashed", label: "known_hosts" },
      { code: "format-unknown", label: "notes.txt" },
    ]);
    expect(result.entries[0]!.description).toBe("staging box");
  });

  it("stops at the most entries one import takes", () => {
    const result = parse([fixture("config")], { maxEntries: 2 });
    expect(result.entries.map((entry) => entry.name)).toEqual(["bastion", "app1"]);
    expect(result.warnings).toContainEqual({ code: "entries-truncated" });
    expect(result.stats.truncated).toBe(true);
  });

  it("skips a file over the size limit", () => {
    const result = parse([fixture("config")], { maxFileBytes: 10 });
    expect(result.entries).toEqual([]);
    expect(result.warnings).toEqual([{ code: "file-too-large", label: "config" }]);
  });
});

interface ZipItem {
  path: string;
  data: Buffer;
  method?: number;
  flags?: number;
  /** What the directory claims; the real size by default. */
  declaredSize?: number;
}

/** A zip archive as the format describes it; the checksums are left at zero, since the reader does not check them. */
function buildZip(items: ZipItem[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const item of items) {
    const method = item.method ?? 8;
    const stored = method === 8 ? deflateRawSync(item.data) : item.data;
    const name = Buffer.from(item.path, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(item.flags ?? 0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(item.declaredSize ?? item.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(item.flags ?? 0x800, 8);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt32LE(stored.length, 20);
    entry.writeUInt32LE(item.declaredSize ?? item.data.length, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    directory.push(entry, name);
    offset += 30 + name.length + stored.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directoryBytes, end]);
}

describe("Xshell session archives", () => {
  const xsh = readFileSync(path.join(FIXTURES, "staging.xsh"));
  const good = Buffer.from("[CONNECTION]\nHost=10.3.0.1\nPort=22\n[CONNECTION:AUTHENTICATION]\nUserName=root\n");

  it("reads stored and deflated sessions with their folders", () => {
    const archive = buildZip([
      { path: "Sessions/", data: Buffer.alloc(0), method: 0 },
      { path: "Sessions/Prod/api.xsh", data: good },
      { path: "Sessions/staging.xsh", data: xsh, method: 0 },
      { path: "readme.txt", data: Buffer.from("hello") },
    ]);
    const result = parse([{ name: "export.xts", bytes: archive }]);
    expect(rowsOf(result.entries)).toEqual([
      { name: "api", hostname: "10.3.0.1", port: 22, username: "root", folders: ["Sessions", "Prod"] },
      { name: "staging", hostname: "172.16.0.4", port: 22, username: "root", skip: "invalid-port", folders: ["Sessions"] },
    ]);
    expect(result.warnings).toEqual([]);
  });

  it("skips an entry that inflates past the limit, whatever size it declares", () => {
    const bomb = Buffer.alloc(4096 + 1, 0x41);
    const archive = buildZip([
      { path: "big.xsh", data: bomb, declaredSize: 10 },
      { path: "honest-big.xsh", data: bomb },
      { path: "api.xsh", data: good },
    ]);
    const result = parse([{ name: "export.xts", bytes: archive }], { maxFileBytes: 4096 });
    expect(result.entries.map((entry) => entry.name)).toEqual(["api"]);
    expect(result.warnings).toEqual([
      { code: "file-too-large", label: "export.xts: big.xsh" },
      { code: "file-too-large", label: "export.xts: honest-big.xsh" },
    ]);
  });

  it.each<[string, Buffer, string[]]>([
    ["an encrypted entry", buildZip([{ path: "a.xsh", data: good, flags: 0x801 }]), ["archive-unsupported", "archive-empty"]],
    ["an unknown compression", buildZip([{ path: "a.xsh", data: good, method: 14 }]), ["archive-unsupported", "archive-empty"]],
    ["a damaged stream", buildZip([{ path: "a.xsh", data: Buffer.from([0xff, 0xff, 0xff]), method: 8 }]).fill(0xff, 30 + 5, 30 + 8), ["file-unreadable", "archive-empty"]],
    ["no sessions", buildZip([{ path: "readme.txt", data: Buffer.from("hi") }]), ["archive-empty"]],
    ["no archive at all", Buffer.from("PK\u0003\u0004 but nothing after"), ["archive-unsupported"]],
  ])("reports %s", (_what, archive, codes) => {
    const result = parse([{ name: "export.xts", bytes: archive }]);
    expect(result.warnings.map((warning) => warning.code)).toEqual(codes);
  });

  it("refuses Zip64 archives whole", () => {
    const archive = buildZip([{ path: "a.xsh", data: good }]);
    const end = archive.length - 22;
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    const zip64 = Buffer.concat([archive.subarray(0, end), locator, archive.subarray(end)]);
    expect(parse([{ name: "export.xts", bytes: zip64 }]).warnings).toEqual([{ code: "archive-unsupported", label: "export.xts" }]);
  });

  it("stops reading an archive at its entry limit", () => {
    const archive = buildZip([{ path: "a.xsh", data: good }, { path: "b.xsh", data: good }]);
    const result = parse([{ name: "export.xts", bytes: archive }], { maxArchiveEntries: 1 });
    expect(result.entries).toHaveLength(1);
    expect(result.warnings).toEqual([{ code: "files-truncated", label: "export.xts" }]);
  });
});
