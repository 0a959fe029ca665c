import { randomUUID } from "node:crypto";
import type { HostGroupDTO } from "../../src/contract";
import { fail } from "../failures";
import type { Db } from "./index";
import { checkVersion, withUniqueName } from "./records";

interface GroupRow {
  id: string;
  name: string;
  sort_order: number;
  version: number;
  created_at: number;
  updated_at: number;
  member_count: number;
}

export interface HostGroupStore {
  list(): HostGroupDTO[];
  get(id: string): HostGroupDTO;
  create(name: string, sortOrder?: number): HostGroupDTO;
  update(id: string, version: number, change: { name?: string; sortOrder?: number }): HostGroupDTO;
  /** Puts the groups in the order given; nothing moves unless every version sent is current. */
  reorder(items: ReadonlyArray<{ id: string; version: number }>): void;
  remove(id: string, version: number): HostGroupDTO;
  /** Answers whether the host was added; a host already in the group stays as it is. */
  addMember(groupId: string, hostId: string): boolean;
  /** Answers whether the host was a member. */
  removeMember(groupId: string, hostId: string): boolean;
  listByHost(hostId: string): HostGroupDTO[];
}

const SELECT_GROUP = `SELECT g.*, (SELECT COUNT(*) FROM host_group_members m WHERE m.group_id = g.id) AS member_count
  FROM host_groups g`;

const toDTO = (row: GroupRow): HostGroupDTO => ({
  id: row.id,
  name: row.name,
  sortOrder: row.sort_order,
  memberCount: row.member_count,
  version: row.version,
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

export function createHostGroupStore(db: Db, now: () => number = Date.now): HostGroupStore {
  const selectAll = db.prepare<[], GroupRow>(`${SELECT_GROUP} ORDER BY g.sort_order, g.name COLLATE NOCASE, g.id`);
  const selectOne = db.prepare<[string], GroupRow>(`${SELECT_GROUP} WHERE g.id = ?`);
  const selectByHost = db.prepare<[string], GroupRow>(
    `${SELECT_GROUP} JOIN host_group_members hm ON hm.group_id = g.id WHERE hm.host_id = ? ORDER BY hm.position, g.sort_order, g.id`,
  );
  const countGroups = db.prepare<[], { count: number }>("SELECT COUNT(*) AS count FROM host_groups");
  const insert = db.prepare(
    `INSERT INTO host_groups (id, name, sort_order, version, created_at, updated_at) VALUES (@id, @name, @sortOrder, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE host_groups SET name = @name, sort_order = @sortOrder, version = version + 1, updated_at = @now WHERE id = @id`,
  );
  const deleteGroup = db.prepare<[string]>("DELETE FROM host_groups WHERE id = ?");
  const hostExists = db.prepare<[string], { id: string }>("SELECT id FROM hosts WHERE id = ?");
  const nextPosition = db.prepare<[string], { next: number }>(
    "SELECT COALESCE(MAX(position) + 1, 0) AS next FROM host_group_members WHERE host_id = ?",
  );
  const insertMember = db.prepare<[string, string, number]>(
    "INSERT OR IGNORE INTO host_group_members (group_id, host_id, position) VALUES (?, ?, ?)",
  );
  const deleteMember = db.prepare<[string, string]>("DELETE FROM host_group_members WHERE group_id = ? AND host_id = ?");
  const touchHosts = db.prepare<[number, string]>(
    `UPDATE hosts SET version = version + 1, updated_at = ? WHERE id IN (SELECT host_id FROM host_group_members WHERE group_id = ?)`,
  );
  const touchHost = db.prepare<[number, string]>("UPDATE hosts SET version = version + 1, updated_at = ? WHERE id = ?");

  const row = (id: string): GroupRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });
  const host = (id: string) => hostExists.get(id) ?? fail("NOT_FOUND", { id });
  const nameTaken = () => fail("ALREADY_EXISTS");

  return {
    list: () => selectAll.all().map(toDTO),

    get: (id) => toDTO(row(id)),

    create(name, sortOrder) {
      const id = randomUUID();
      // Without a place of its own a new group goes last.
      const values = { id, name, sortOrder: sortOrder ?? countGroups.get()!.count, now: now() };
      withUniqueName(() => insert.run(values), nameTaken);
      return toDTO(row(id));
    },

    update: db.transaction((id: string, version: number, change: { name?: string; sortOrder?: number }) => {
      const found = row(id);
      checkVersion(id, found.version, version);
      const values = { id, name: change.name ?? found.name, sortOrder: change.sortOrder ?? found.sort_order, now: now() };
      withUniqueName(() => update.run(values), nameTaken);
      // A renamed group changes the group names that its members' records carry.
      if (change.name !== undefined && change.name !== found.name) touchHosts.run(values.now, id);
      return toDTO(row(id));
    }),

    reorder: db.transaction((items: ReadonlyArray<{ id: string; version: number }>) => {
      if (new Set(items.map((item) => item.id)).size !== items.length) fail("INVALID_ARGUMENT", { field: "items" });
      const rows = items.map((item) => {
        const found = row(item.id);
        checkVersion(item.id, found.version, item.version);
        return found;
      });
      // The groups sent share out the places they held, in the order sent; groups not sent keep theirs.
      const places = rows.map((found) => found.sort_order).sort((a, b) => a - b);
      const at = now();
      rows.forEach((found, index) => {
        if (found.sort_order !== places[index]) update.run({ id: found.id, name: found.name, sortOrder: places[index], now: at });
      });
    }),

    remove: db.transaction((id: string, version: number) => {
      const found = row(id);
      checkVersion(id, found.version, version);
      // Members stay, in no group.
      touchHosts.run(now(), id);
      deleteGroup.run(id);
      return toDTO(found);
    }),

    addMember: db.transaction((groupId: string, hostId: string) => {
      row(groupId);
      host(hostId);
      const added = insertMember.run(groupId, hostId, nextPosition.get(hostId)!.next).changes > 0;
      if (added) touchHost.run(now(), hostId);
      return added;
    }),

    removeMember: db.transaction((groupId: string, hostId: string) => {
      row(groupId);
      host(hostId);
      const removed = deleteMember.run(groupId, hostId).changes > 0;
      if (removed) touchHost.run(now(), hostId);
      return removed;
    }),

    listByHost(hostId) {
      host(hostId);
      return selectByHost.all(hostId).map(toDTO);
    },
  };
}
