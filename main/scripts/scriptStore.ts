import { randomUUID } from "node:crypto";
import type { ScriptDTO, ScriptType } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store";
import { casefold } from "../store/hostStore";
import { containsPattern } from "../store/likePattern";
import { checkVersion } from "../store/records";

export interface ScriptFields {
  name: string;
  type: ScriptType;
  description?: string | undefined;
  content: string;
  targetHostIds?: readonly string[] | undefined;
}

export interface ScriptListQuery {
  keyword?: string | undefined;
  type?: ScriptType | undefined;
  limit?: number | undefined;
  offset?: number | undefined;
}

export interface ScriptStore {
  list(query: ScriptListQuery): { items: ScriptDTO[]; total: number };
  get(id: string): ScriptDTO;
  /** The script's name as it stands, or none once it is gone. */
  name(id: string): string | undefined;
  create(fields: ScriptFields): ScriptDTO;
  /** Fields left out keep their stored values. */
  update(id: string, version: number, fields: Partial<ScriptFields>): ScriptDTO;
  /** Answers the script as it was just before, content included; its runs stay. */
  remove(id: string, version: number): ScriptDTO;
}

interface ScriptRow {
  id: string;
  name: string;
  type: ScriptType;
  description: string | null;
  content: string;
  target_host_ids: string;
  version: number;
  created_at: number;
  updated_at: number;
}

const DEFAULT_LIMIT = 100;

const toDTO = (row: ScriptRow): ScriptDTO => ({
  id: row.id,
  name: row.name,
  type: row.type,
  ...(row.description !== null ? { description: row.description } : {}),
  content: row.content,
  targetHostIds: JSON.parse(row.target_host_ids) as string[],
  version: row.version,
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

// Every filter is a bound parameter that drops out as null. LIKE folds only ASCII letters, so both sides are folded.
const LIST_WHERE = `
  WHERE (@keyword IS NULL OR casefold(name) LIKE @keyword ESCAPE '\\' OR casefold(description) LIKE @keyword ESCAPE '\\'
      OR casefold(content) LIKE @keyword ESCAPE '\\')
    AND (@type IS NULL OR type = @type)`;

export function createScriptStore(db: Db, now: () => number = Date.now): ScriptStore {
  db.function("casefold", { deterministic: true }, casefold);
  const selectOne = db.prepare<[string], ScriptRow>("SELECT * FROM scripts WHERE id = ?");
  const selectName = db.prepare<[string], string>("SELECT name FROM scripts WHERE id = ?").pluck();
  const selectPage = db.prepare<{ keyword: string | null; type: string | null; limit: number; offset: number }, ScriptRow>(
    `SELECT * FROM scripts ${LIST_WHERE} ORDER BY updated_at DESC, id LIMIT @limit OFFSET @offset`,
  );
  const countMatching = db.prepare<{ keyword: string | null; type: string | null }, { count: number }>(
    `SELECT COUNT(*) AS count FROM scripts ${LIST_WHERE}`,
  );
  const insert = db.prepare(
    `INSERT INTO scripts (id, name, type, description, content, target_host_ids, version, created_at, updated_at)
     VALUES (@id, @name, @type, @description, @content, @targetHostIds, 1, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE scripts SET name = @name, type = @type, description = @description, content = @content,
       target_host_ids = @targetHostIds, version = version + 1, updated_at = @now WHERE id = @id`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM scripts WHERE id = ?");

  const row = (id: string): ScriptRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });
  // A host named twice is ticked once.
  const hostIds = (ids: readonly string[] | undefined) => JSON.stringify([...new Set(ids ?? [])]);

  return {
    list(query) {
      const filter = { keyword: query.keyword ? containsPattern(casefold(query.keyword)!) : null, type: query.type ?? null };
      const items = selectPage.all({ ...filter, limit: query.limit ?? DEFAULT_LIMIT, offset: query.offset ?? 0 }).map(toDTO);
      return { items, total: countMatching.get(filter)!.count };
    },

    get: (id) => toDTO(row(id)),
    name: (id) => selectName.get(id),

    create(fields) {
      const id = randomUUID();
      insert.run({
        id,
        name: fields.name,
        type: fields.type,
        description: fields.description || null,
        content: fields.content,
        targetHostIds: hostIds(fields.targetHostIds),
        now: now(),
      });
      return toDTO(row(id));
    },

    update: db.transaction((id: string, version: number, fields: Partial<ScriptFields>) => {
      const current = row(id);
      checkVersion(id, current.version, version);
      update.run({
        id,
        name: fields.name ?? current.name,
        type: fields.type ?? current.type,
        // An empty description is none, as it is when created.
        description: fields.description !== undefined ? fields.description || null : current.description,
        content: fields.content ?? current.content,
        targetHostIds: fields.targetHostIds !== undefined ? hostIds(fields.targetHostIds) : current.target_host_ids,
        now: Math.max(now(), current.updated_at),
      });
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
