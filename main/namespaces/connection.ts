import { connectionIpc, isAcceptableHostname } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { SshConnector } from "../ssh/sshConnector";

export interface ConnectionServices {
  readonly ssh: SshConnector;
}

export function serveConnection(rpc: RpcHost, { ssh }: ConnectionServices) {
  const stopEvents = ssh.onEvent((event) => {
    switch (event.kind) {
      case "host-key-required":
        return void rpc.emit(connectionIpc.onHostKeyRequired, event.payload, event.peerId ? { peerId: event.peerId } : {});
      case "credential-required":
        return void rpc.emit(connectionIpc.onCredentialRequired, event.payload, event.peerId ? { peerId: event.peerId } : {});
      case "state-changed":
        return void rpc.emit(connectionIpc.onStateChanged, event.payload);
      case "test-progress":
        // Progress concerns the window that runs the test only.
        return void rpc.emit(connectionIpc.onTestProgress, event.payload, { peerId: event.peerId });
    }
  });

  rpc.serve(connectionIpc, {
    // Connections are opened by what runs over them (terminals, file sessions); one without a user is not offered.
    open: () => fail("OPERATION_NOT_ALLOWED", { hint: "open a terminal or a file session on the host instead" }),
    close: async ({ sessionId }) => {
      await ssh.close(sessionId);
      return undefined;
    },
    listActive: () => ssh.listActive(),
    // A test's address follows the rule of a stored host's: it reaches a proxy's request line and the SSH client.
    test: (request, { peer }) =>
      isAcceptableHostname(request.hostname) ? ssh.test(request, peer.id) : fail("INVALID_ARGUMENT", { field: "hostname" }),
    confirmHostKey: ({ requestId }) => ssh.confirmHostKey(requestId),
    rejectHostKey: ({ requestId }) => ssh.rejectHostKey(requestId),
    retryAuthentication: (request) => ssh.retryAuthentication(request),
  });

  return stopEvents;
}
