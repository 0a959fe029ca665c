"""Answers who owns one TCP socket, asked by its two ends, through the kernel's sock_diag.

Each line read is "LOCAL_ADDRESS LOCAL_PORT REMOTE_ADDRESS REMOTE_PORT" (IPv4); each line written is the uid that
owns the established socket with exactly those ends, or "-" where there is none. The request names the one socket,
so the kernel finds it by its hash, whatever number of other sockets the machine holds.
"""

import socket
import struct
import sys

NETLINK_SOCK_DIAG = 4
SOCK_DIAG_BY_FAMILY = 20
NLM_F_REQUEST = 1
TCP_ESTABLISHED = 1
INET_DIAG_NOCOOKIE = 0xFFFFFFFF
NLMSG_HEADER = struct.Struct("=IHHII")
# struct inet_diag_msg: family, state, timer, retrans, then the 48 bytes of its ends, expires, rqueue, wqueue, uid.
STATE_OFFSET = NLMSG_HEADER.size + 1
UID_OFFSET = NLMSG_HEADER.size + 4 + 48 + 12


def request(seq, local, local_port, remote, remote_port):
    ends = (
        struct.pack("!HH", local_port, remote_port)
        + socket.inet_aton(local) + bytes(12)
        + socket.inet_aton(remote) + bytes(12)
        + struct.pack("=III", 0, INET_DIAG_NOCOOKIE, INET_DIAG_NOCOOKIE)
    )
    body = struct.pack("=BBBBI", socket.AF_INET, socket.IPPROTO_TCP, 0, 0, 1 << TCP_ESTABLISHED) + ends
    return NLMSG_HEADER.pack(NLMSG_HEADER.size + len(body), SOCK_DIAG_BY_FAMILY, NLM_F_REQUEST, seq, 0) + body


def owner(diag, seq, line):
    local, local_port, remote, remote_port = line.split()
    diag.send(request(seq, local, int(local_port), remote, int(remote_port)))
    while True:
        reply = diag.recv(65536)
        _length, kind, _flags, reply_seq, _pid = NLMSG_HEADER.unpack_from(reply)
        if reply_seq != seq:
            continue
        if kind != SOCK_DIAG_BY_FAMILY or reply[STATE_OFFSET] != TCP_ESTABLISHED:
            return "-"
        return str(struct.unpack_from("=I", reply, UID_OFFSET)[0])


def main():
    diag = socket.socket(socket.AF_NETLINK, socket.SOCK_RAW, NETLINK_SOCK_DIAG)
    for seq, line in enumerate(sys.stdin, start=1):
        try:
            answer = owner(diag, seq & 0xFFFFFFFF, line)
        except (ValueError, OSError, struct.error, IndexError):
            answer = "-"
        sys.stdout.write(answer + "\n")
        sys.stdout.flush()


main()
