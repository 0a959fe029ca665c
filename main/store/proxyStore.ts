import { randomUUID } from "node:crypto";
import type { ProxyDTO } from "../../src/contract";
import { fail } from "../failures";
import type { Db } from "./index";
import { containsPattern } from "./likePattern";
import { checkVersion, withUniqueName } from "./records";

export const DEFAULT_PROXY_SCOPE: ProxyDTO["scope"] = "module";

export interface ProxyFields {
  name: string;
  kind: ProxyDTO["kind"];
  host: string | null;
  port: number | null;
  command: string | null;
  authRef: string | null;
  scope: ProxyDTO["scope"];
  /** Absent on creation: one above the highest priority stored. */
  priority?: number;
  enabled: boolean;
}

interface ProxyRow {
  id: string;
  name: string;
  kind: ProxyDTO["kind"];
  host: string | null;
  port: number | null;
  command: string | null;
  auth_ref: string | null;
  scope: ProxyDTO["scope"];
  priority: number;
  enabled: number;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface ProxyStore {
  list(keyword?: string): ProxyDTO[];
  get(id: string): ProxyDTO;
  fields(id: string): Required<ProxyFields> & { version: number };
  create(fields: ProxyFields): ProxyDTO;
  update(id: string, version: number, fields: Required<ProxyFields>): ProxyDTO;
  /** Hosts that name the proxy keep their reference; it simply leads nowhere until they choose another. */
  remove(id: string, version: number): ProxyDTO;
}

const toDTO = (row: ProxyRow): ProxyDTO => ({
  id: row.id,
  name: row.name,
  kind: row.kind,
  ...(row.host !== null ? { host: row.host } : {}),
  ...(row.port !== null ? { port: row.port } : {}),
  ...(row.command !== null ? { command: row.command } : {}),
  ...(row.auth_ref !== null ? { authRef: row.auth_ref } : {}),
  scope: row.scope,
  priority: row.priority,
  enabled: row.enabled === 1,
  version: row.version,
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

export function createProxyStore(db: Db, now: () => number = Date.now): ProxyStore {
  const ORDER = "ORDER BY priority DESC, name COLLATE NOCASE, id";
  const selectAll = db.prepare<[], ProxyRow>(`SELECT * FROM proxies ${ORDER}`);
  const selectMatching = db.prepare<{ keyword: string }, ProxyRow>(
    `SELECT * FROM proxies WHERE name LIKE @keyword ESCAPE '\\' OR host LIKE @keyword ESCAPE '\\'
       OR command LIKE @keyword ESCAPE '\\' ${ORDER}`,
  );
  const selectOne = db.prepare<[string], ProxyRow>("SELECT * FROM proxies WHERE id = ?");
  const topPriority = db.prepare<[], { top: number | null }>("SELECT MAX(priority) AS top FROM proxies");
  const credentialExists = db.prepare<[string], { id: string }>("SELECT id FROM credentials WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO proxies (id, name, kind, host, port, command, auth_ref, scope, priority, enabled, version, created_at, updated_at)
     VALUES (@id, @name, @kind, @host, @port, @command, @authRef, @scope, @priority, @enabled, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE proxies SET name = @name, kind = @kind, host = @host, port = @port, command = @command, auth_ref = @authRef,
       scope = @scope, priority = @priority, enabled = @enabled, version = version + 1, updated_at = @now
     WHERE id = @id`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM proxies WHERE id = ?");

  const row = (id: string): ProxyRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });
  const nameTaken = () => fail("ALREADY_EXISTS");

  const values = (id: string, fields: Required<ProxyFields>) => {
    if (fields.authRef !== null && !credentialExists.get(fields.authRef)) fail("NOT_FOUND", { id: fields.authRef });
    return { id, ...fields, enabled: fields.enabled ? 1 : 0, now: now() };
  };

  return {
    list: (keyword) => (keyword ? selectMatching.all({ keyword: containsPattern(keyword) }) : selectAll.all()).map(toDTO),

    get: (id) => toDTO(row(id)),

    fields(id) {
      const found = row(id);
      return {
        name: found.name,
        kind: found.kind,
        host: found.host,
        port: found.port,
        command: found.command,
        authRef: found.auth_ref,
        scope: found.scope,
        priority: found.priority,
        enabled: found.enabled === 1,
        version: found.version,
      };
    },

    create: db.transaction((fields: ProxyFields) => {
      const id = randomUUID();
      const top = topPriority.get()!.top;
      const priority = fields.priority ?? (top === null ? 0 : top + 1);
      withUniqueName(() => insert.run(values(id, { ...fields, priority })), nameTaken);
      return toDTO(row(id));
    }),

    update: db.transaction((id: string, version: number, fields: Required<ProxyFields>) => {
      checkVersion(id, row(id).version, version);
      withUniqueName(() => update.run(values(id, fields)), nameTaken);
      return toDTO(row(id));
    }),

    remove: db.transaction((id: string, version: number) => {
      const found = row(id);
      checkVersion(id, found.version, version);
      deleteOne.run(id);
      return toDTO(found);
    }),
  };
}
