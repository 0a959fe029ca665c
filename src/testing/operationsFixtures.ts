/*
 * Fakes the host and host-group gateways for tests, with mocks that answer success without waiting
 * for the test. Listing reads from the records given, while the writing calls build an answer and
 * leave those records alone. A created host therefore does not turn up in a later list unless the
 * test arranges it.
 */
import { vi } from "vitest";
import type { HostGroupDTO } from "../contract";
import type { HostGateway, HostListQuery } from "../operations/hosts";
import type { HostGroupGateway } from "../operations/hosts";
import { mapHostDetails, type HostRecord } from "../operations/hosts";
import { groupDto, hostDto, proxyDto } from "./operationsBridge";

export type ListAnswer = Awaited<ReturnType<HostGateway["list"]>>;
export type DetailAnswer = Awaited<ReturnType<HostGateway["get"]>>;

/** A host gateway whose list pages through `all`; each operation can be told otherwise. */
export function fakeHosts(all: HostRecord[] = []) {
  // Without a query this is the first page of up to 100 records.
  const page = (query: HostListQuery = {}): ListAnswer => {
    const offset = query.offset ?? 0;
    // `total` counts all records, not the page: with 250 records, offset 200 and no limit give the
    // last 50 and a total of 250. An offset past the end gives an empty page.
    return { ok: true, data: { items: all.slice(offset, offset + (query.limit ?? 100)), total: all.length } };
  };
  // Fetching, updating or removing answers for whatever id is asked, even one that is not in
  // `all`. An update answers with version 2, one above the default record's.
  const gateway = {
    list: vi.fn<HostGateway["list"]>(async (query) => page(query)),
    get: vi.fn<HostGateway["get"]>(async (id) => ({ ok: true, data: mapHostDetails(hostDto({ id })) })),
    create: vi.fn<HostGateway["create"]>(async () => ({ ok: true, data: hostDto() })),
    update: vi.fn<HostGateway["update"]>(async (request) => ({ ok: true, data: mapHostDetails(hostDto({ id: request.id, version: 2 })) })),
    remove: vi.fn<HostGateway["remove"]>(async (request) => ({ ok: true, data: mapHostDetails(hostDto({ id: request.id })) })),
    listProxies: vi.fn<HostGateway["listProxies"]>(async () => ({ ok: true, data: [proxyDto()] })),
  };
  // `page` is handed back so that a test replacing `list` can still produce the ordinary answer,
  // for example after a delay.
  return { gateway, page };
}

/**
 * Updating and removing echo the group they were given; reordering answers without data.
 */
export function fakeGroups(items: HostGroupDTO[] = []) {
  return {
    list: vi.fn<HostGroupGateway["list"]>(async () => ({ ok: true, data: { items, total: items.length } })),
    create: vi.fn<HostGroupGateway["create"]>(async () => ({ ok: true, data: groupDto("new") })),
    update: vi.fn<HostGroupGateway["update"]>(async (group) => ({ ok: true, data: group })),
    remove: vi.fn<HostGroupGateway["remove"]>(async (group) => ({ ok: true, data: group })),
    reorder: vi.fn<HostGroupGateway["reorder"]>(async () => ({ ok: true, data: undefined })),
  };
}

