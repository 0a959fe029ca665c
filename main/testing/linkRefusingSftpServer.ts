// OpenSSH's SFTP server made to answer as some servers in a chroot do: it will not resolve a symbolic link (REALPATH
// of a link answers "no such file"), while STAT still follows the link to the folder it names and READLINK gives its
// target. Everything else is the real server's own work; this program only stands between it and the client, as the
// test sshd's SFTP subsystem (`startSshd`'s `sftpServer`).
import { spawn } from "node:child_process";
import { lstatSync } from "node:fs";

const REALPATH = 16;
const STATUS = 101;
const NO_SUCH_FILE = 2;

const server = spawn("/usr/lib/openssh/sftp-server", [], { stdio: ["pipe", "pipe", "inherit"] });

/** Cuts a byte stream into whole SFTP packets (each a length, then that many bytes), handing on each in turn. */
function packets(onPacket: (packet: Buffer) => void): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 4 && pending.length >= 4 + pending.readUInt32BE(0)) {
      const length = pending.readUInt32BE(0);
      onPacket(pending.subarray(0, 4 + length));
      pending = pending.subarray(4 + length);
    }
  };
}

function isLink(target: string): boolean {
  try {
    return lstatSync(target).isSymbolicLink();
  } catch {
    return false;
  }
}

function noSuchFile(id: number): Buffer {
  const message = Buffer.from("No such file or directory");
  const packet = Buffer.alloc(4 + 1 + 4 + 4 + 4 + message.length + 4);
  let at = packet.writeUInt32BE(packet.length - 4, 0);
  at = packet.writeUInt8(STATUS, at);
  at = packet.writeUInt32BE(id, at);
  at = packet.writeUInt32BE(NO_SUCH_FILE, at);
  at = packet.writeUInt32BE(message.length, at);
  at += message.copy(packet, at);
  packet.writeUInt32BE(0, at);
  return packet;
}

// Replies go out whole, the server's and this program's alike, so none lands inside another.
server.stdout.on("data", packets((packet) => process.stdout.write(packet)));
process.stdin.on(
  "data",
  packets((packet) => {
    if (packet[4] === REALPATH) {
      const id = packet.readUInt32BE(5);
      const target = packet.subarray(13, 13 + packet.readUInt32BE(9)).toString();
      if (isLink(target)) {
        process.stdout.write(noSuchFile(id));
        return;
      }
    }
    server.stdin.write(packet);
  }),
);
process.stdin.on("end", () => server.stdin.end());
server.on("exit", (code) => process.exit(code ?? 0));
