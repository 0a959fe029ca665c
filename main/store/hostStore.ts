import { randomUUID } from "node:crypto";
import {
  isAcceptableHostname,
  type HostDTO,
  type HostGroupRef,
  type HostPolicy,
  type HostSysInfo,
} from "../../src/contract";
import { fail } from "../failures";
import type { Db } from "./index";
import { containsPattern } from "./likePattern";
import { checkVersion, withUniqueName } from "./records";

export const DEFAULT_CONNECTION_TYPE: HostDTO["connectionType"] = "ssh";
export const DEFAULT_LIST_LIMIT = 100;

/** Every field of a host that a writer sets; references are checked against what is stored. */
export interface HostFields {
  name: string;
  connectionType: HostDTO["connectionType"];
  hostname: string;
  port: number;
  username: string;
  credentialRefId: string | null;
  proxyHostId: string | null;
  proxyRefId: string | null;
  description: string | null;
  referenceable: boolean;
  tags: string[];
  groupIds: string[];
}

export interface HostQuery {
  limit?: number;
  offset?: number;
  keyword?: string;
  groupIds?: string[];
  tags?: string[];
}

interface HostRow {
  id: string;
  name: string;
  connection_type: HostDTO["connectionType"];
  hostname: string;
  port: number;
  username: string;
  credential_ref_id: string | null;
  proxy_host_id: string | null;
  proxy_ref_id: string | null;
  description: string | null;
  referenceable: number;
  system_info: string | null;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface HostStore {
  list(query: HostQuery): { items: HostDTO[]; total: number };
  get(id: string): HostDTO;
  /** The host's address, read alone: the check of a host that work on it makes many times over. */
  hostname(id: string): string;
  /** The host's name as it stands, or none once it is gone. */
  name(id: string): string | undefined;
  /** The stored fields of a host, as an update starts from them. */
  fields(id: string): HostFields & { version: number };
  create(fields: HostFields): HostDTO;
  update(id: string, version: number, fields: HostFields): HostDTO;
  remove(id: string, version: number): HostDTO;
  getPolicy(id: string): HostPolicy;
  setPolicy(id: string, policy: HostPolicy): HostPolicy;
  getNotes(id: string): string;
  setNotes(id: string, notes: string): string;
  /** Raises a host's version after a change of its memberships made elsewhere. */
  touch(id: string): void;
}

// A filter that is not given binds null and drops out; every value reaches SQL as a bound parameter. LIKE folds
// only ASCII letters, so both sides are folded first.
const LIST_WHERE = `
  WHERE (@keyword IS NULL OR casefold(h.name) LIKE @keyword ESCAPE '\\' OR casefold(h.hostname) LIKE @keyword ESCAPE '\\'
      OR casefold(h.username) LIKE @keyword ESCAPE '\\' OR casefold(h.description) LIKE @keyword ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM host_tags t WHERE t.host_id = h.id AND casefold(t.tag) LIKE @keyword ESCAPE '\\'))
    AND (@groupIds IS NULL OR EXISTS (SELECT 1 FROM host_group_members m
      WHERE m.host_id = h.id AND m.group_id IN (SELECT value FROM json_each(@groupIds))))
    AND (@tags IS NULL OR (SELECT COUNT(*) FROM host_tags t
      WHERE t.host_id = h.id AND t.tag IN (SELECT value FROM json_each(@tags))) = @tagCount)`;

const unique = (values: readonly string[]) => [...new Set(values)];

export const casefold = (text: unknown) => (typeof text === "string" ? text.toLowerCase() : null);

export function createHostStore(db: Db, now: () => number = Date.now): HostStore {
  db.function("casefold", { deterministic: true }, casefold);
  const selectOne = db.prepare<[string], HostRow>("SELECT * FROM hosts WHERE id = ?");
  const selectHostname = db.prepare<[string], string>("SELECT hostname FROM hosts WHERE id = ?").pluck();
  const selectName = db.prepare<[string], string>("SELECT name FROM hosts WHERE id = ?").pluck();
  const selectPage = db.prepare(`SELECT h.* FROM hosts h ${LIST_WHERE} ORDER BY h.name COLLATE NOCASE, h.id LIMIT @limit OFFSET @offset`);
  const countMatching = db.prepare(`SELECT COUNT(*) AS count FROM hosts h ${LIST_WHERE}`);
  const selectGroups = db.prepare<[string], HostGroupRef>(
    `SELECT g.id, g.name FROM host_group_members m JOIN host_groups g ON g.id = m.group_id
     WHERE m.host_id = ? ORDER BY m.position, g.sort_order, g.id`,
  );
  const selectTags = db.prepare<[string], { tag: string }>("SELECT tag FROM host_tags WHERE host_id = ? ORDER BY position");
  const insertHost = db.prepare(
    `INSERT INTO hosts (id, name, connection_type, hostname, port, username, credential_ref_id, proxy_host_id,
       proxy_ref_id, description, referenceable, system_info, version, created_at, updated_at)
     VALUES (@id, @name, @connectionType, @hostname, @port, @username, @credentialRefId, @proxyHostId, @proxyRefId,
       @description, @referenceable, NULL, 1, @now, @now)`,
  );
  const updateHost = db.prepare(
    `UPDATE hosts SET name = @name, connection_type = @connectionType, hostname = @hostname, port = @port,
       username = @username, credential_ref_id = @credentialRefId, proxy_host_id = @proxyHostId,
       proxy_ref_id = @proxyRefId, description = @description, referenceable = @referenceable,
       version = version + 1, updated_at = @now
     WHERE id = @id`,
  );
  const touchHost = db.prepare<[number, string]>("UPDATE hosts SET version = version + 1, updated_at = ? WHERE id = ?");
  const deleteHost = db.prepare<[string]>("DELETE FROM hosts WHERE id = ?");
  const deleteTags = db.prepare<[string]>("DELETE FROM host_tags WHERE host_id = ?");
  const insertTag = db.prepare<[string, string, number]>("INSERT INTO host_tags (host_id, tag, position) VALUES (?, ?, ?)");
  const deleteMemberships = db.prepare<[string]>("DELETE FROM host_group_members WHERE host_id = ?");
  const insertMembership = db.prepare<[string, string, number]>(
    "INSERT INTO host_group_members (group_id, host_id, position) VALUES (?, ?, ?)",
  );
  const groupExists = db.prepare<[string], { id: string }>("SELECT id FROM host_groups WHERE id = ?");
  const credentialExists = db.prepare<[string], { id: string }>("SELECT id FROM credentials WHERE id = ?");
  const proxyExists = db.prepare<[string], { id: string }>("SELECT id FROM proxies WHERE id = ?");
  const jumpOf = db.prepare<[string], { proxy_host_id: string | null }>("SELECT proxy_host_id FROM hosts WHERE id = ?");
  const usersOf = db.prepare<[string], { id: string; name: string }>(
    "SELECT id, name FROM hosts WHERE proxy_host_id = ? ORDER BY name COLLATE NOCASE, id",
  );
  const selectPolicy = db.prepare<[string], { policy: string }>("SELECT policy FROM host_policies WHERE host_id = ?");
  const upsertPolicy = db.prepare<[string, string]>(
    "INSERT INTO host_policies (host_id, policy) VALUES (?, ?) ON CONFLICT(host_id) DO UPDATE SET policy = excluded.policy",
  );
  const selectNotes = db.prepare<[string], { notes: string }>("SELECT notes FROM host_notes WHERE host_id = ?");
  const upsertNotes = db.prepare<[string, string, number]>(
    `INSERT INTO host_notes (host_id, notes, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(host_id) DO UPDATE SET notes = excluded.notes, updated_at = excluded.updated_at`,
  );

  const row = (id: string): HostRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });

  const toDTO = (found: HostRow): HostDTO => ({
    id: found.id,
    name: found.name,
    connectionType: found.connection_type,
    hostname: found.hostname,
    port: found.port,
    username: found.username,
    ...(found.credential_ref_id !== null ? { credentialRefId: found.credential_ref_id } : {}),
    ...(found.proxy_host_id !== null ? { proxyHostId: found.proxy_host_id } : {}),
    ...(found.description !== null ? { description: found.description } : {}),
    referenceable: found.referenceable === 1,
    version: found.version,
    createdAtMs: found.created_at,
    updatedAtMs: found.updated_at,
    tags: selectTags.all(found.id).map((tag) => tag.tag),
    ...(found.proxy_ref_id !== null ? { proxyRefId: found.proxy_ref_id } : {}),
    groups: selectGroups.all(found.id),
    systemInfo: found.system_info !== null ? (JSON.parse(found.system_info) as HostSysInfo) : null,
  });

  /** Refuses what the stored records cannot stand behind, before anything is written. */
  const check = (current: HostRow | null, fields: HostFields) => {
    const id = current?.id ?? null;
    if (!isAcceptableHostname(fields.hostname)) fail("INVALID_ARGUMENT", { field: "hostname" });
    for (const groupId of fields.groupIds) if (!groupExists.get(groupId)) fail("NOT_FOUND", { id: groupId });
    if (fields.credentialRefId !== null && !credentialExists.get(fields.credentialRefId)) {
      fail("NOT_FOUND", { id: fields.credentialRefId });
    }
    // A removed proxy stays named by its hosts, which must still be editable; only a new reference must exist.
    if (fields.proxyRefId !== null && fields.proxyRefId !== current?.proxy_ref_id && !proxyExists.get(fields.proxyRefId)) {
      fail("NOT_FOUND", { id: fields.proxyRefId });
    }
    if (fields.proxyHostId !== null) {
      if (!selectOne.get(fields.proxyHostId)) fail("NOT_FOUND", { id: fields.proxyHostId });
      // Following the jump hosts from the new one must never lead back here.
      const seen = new Set<string>();
      for (let hop: string | null = fields.proxyHostId; hop !== null && !seen.has(hop); hop = jumpOf.get(hop)?.proxy_host_id ?? null) {
        if (hop === id) fail("INVALID_ARGUMENT", { field: "proxyHostId" });
        seen.add(hop);
      }
    }
  };

  const values = (id: string, fields: HostFields) => ({
    id,
    name: fields.name,
    connectionType: fields.connectionType,
    hostname: fields.hostname,
    port: fields.port,
    username: fields.username,
    credentialRefId: fields.credentialRefId,
    proxyHostId: fields.proxyHostId,
    proxyRefId: fields.proxyRefId,
    description: fields.description,
    referenceable: fields.referenceable ? 1 : 0,
    now: now(),
  });

  const writeLists = (id: string, fields: HostFields) => {
    deleteTags.run(id);
    unique(fields.tags).forEach((tag, position) => insertTag.run(id, tag, position));
    deleteMemberships.run(id);
    unique(fields.groupIds).forEach((groupId, position) => insertMembership.run(groupId, id, position));
  };

  const nameTaken = () => fail("INVALID_ARGUMENT", { field: "name" });

  return {
    list(query) {
      const tags = query.tags && query.tags.length > 0 ? unique(query.tags) : null;
      const filters = {
        keyword: query.keyword ? containsPattern(casefold(query.keyword)!) : null,
        groupIds: query.groupIds && query.groupIds.length > 0 ? JSON.stringify(query.groupIds) : null,
        tags: tags ? JSON.stringify(tags) : null,
        tagCount: tags?.length ?? 0,
      };
      const rows = selectPage.all({ ...filters, limit: query.limit ?? DEFAULT_LIST_LIMIT, offset: query.offset ?? 0 }) as HostRow[];
      const { count } = countMatching.get(filters) as { count: number };
      return { items: rows.map(toDTO), total: count };
    },

    get: (id) => toDTO(row(id)),
    hostname: (id) => selectHostname.get(id) ?? fail("NOT_FOUND", { id }),
    name: (id) => selectName.get(id),

    fields(id) {
      const found = row(id);
      return {
        name: found.name,
        connectionType: found.connection_type,
        hostname: found.hostname,
        port: found.port,
        username: found.username,
        credentialRefId: found.credential_ref_id,
        proxyHostId: found.proxy_host_id,
        proxyRefId: found.proxy_ref_id,
        description: found.description,
        referenceable: found.referenceable === 1,
        tags: selectTags.all(id).map((tag) => tag.tag),
        groupIds: selectGroups.all(id).map((group) => group.id),
        version: found.version,
      };
    },

    create: db.transaction((fields: HostFields) => {
      check(null, fields);
      const id = randomUUID();
      withUniqueName(() => insertHost.run(values(id, fields)), nameTaken);
      writeLists(id, fields);
      return toDTO(row(id));
    }),

    update: db.transaction((id: string, version: number, fields: HostFields) => {
      const current = row(id);
      checkVersion(id, current.version, version);
      check(current, fields);
      withUniqueName(() => updateHost.run(values(id, fields)), nameTaken);
      writeLists(id, fields);
      return toDTO(row(id));
    }),

    remove: db.transaction((id: string, version: number) => {
      const found = row(id);
      checkVersion(id, found.version, version);
      const users = usersOf.all(id);
      if (users.length > 0) return fail("HOST_IN_USE", { id, count: users.length }, { references: users });
      const removed = toDTO(found);
      // Memberships, tags, policy and notes go with the row.
      deleteHost.run(id);
      return removed;
    }),

    getPolicy(id) {
      row(id);
      const stored = selectPolicy.get(id);
      return stored ? (JSON.parse(stored.policy) as HostPolicy) : {};
    },

    setPolicy(id, policy) {
      row(id);
      upsertPolicy.run(id, JSON.stringify(policy));
      return policy;
    },

    getNotes(id) {
      row(id);
      return selectNotes.get(id)?.notes ?? "";
    },

    setNotes(id, notes) {
      row(id);
      upsertNotes.run(id, notes, now());
      return selectNotes.get(id)!.notes;
    },

    touch(id) {
      touchHost.run(now(), id);
    },
  };
}
