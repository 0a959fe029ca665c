/*
 * Answers the host group channels by unpacking each request into arguments for the group store. A
 * list gets its item count as the total. Adding a member answers nothing, while removing one reads
 * the group again, so the answer shows it as it stands after the change.
 */
import { hostGroupIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { HostGroupStore } from "../store/hostGroupStore";

export function serveHostGroup(rpc: RpcHost, { hostGroups }: { hostGroups: HostGroupStore }) {
  rpc.serve(hostGroupIpc, {
    list: () => {
      const items = hostGroups.list();
      return { items, total: items.length };
    },
    get: ({ id }) => hostGroups.get(id),
    create: ({ name, sortOrder }) => hostGroups.create(name, sortOrder),
    update: ({ id, version, name, sortOrder }) => hostGroups.update(id, version, { name, sortOrder }),
    reorder: ({ items }) => hostGroups.reorder(items),
    remove: ({ id, version }) => hostGroups.remove(id, version),
    addMember: ({ groupId, hostId }) => {
      hostGroups.addMember(groupId, hostId);
    },
    removeMember: ({ groupId, hostId }) => {
      hostGroups.removeMember(groupId, hostId);
      return hostGroups.get(groupId);
    },
    listByHost: ({ id }) => hostGroups.listByHost(id),
  });
}
