import type Database from "better-sqlite3";

// Each entry moves the schema one version up; entries are only ever appended, never edited.
export const MIGRATIONS: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
  // Preferences: one row of core settings with its revision, one row of the two agent preferences. Each row keeps
  // the schema version of the record it holds, so that a later migration can find what it must upgrade.
  (db) => {
    db.exec(`
      CREATE TABLE core_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        schema_version INTEGER NOT NULL,
        revision INTEGER NOT NULL CHECK (revision >= 1),
        settings TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE app_preferences (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        schema_version INTEGER NOT NULL,
        session_mode TEXT NOT NULL,
        default_permission_tier TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  // Hosts, their groups, proxies and the vault's credentials. A credential row holds only its sealed payload; a
  // proxy reference of a host is kept when the proxy goes, so it has no foreign key.
  (db) => {
    db.exec(`
      CREATE TABLE credentials (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        kind TEXT NOT NULL,
        username_hint TEXT,
        fingerprint TEXT,
        sealed BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE proxies (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL,
        host TEXT,
        port INTEGER,
        command TEXT,
        auth_ref TEXT REFERENCES credentials (id),
        scope TEXT NOT NULL,
        priority INTEGER NOT NULL,
        enabled INTEGER NOT NULL,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE host_groups (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort_order INTEGER NOT NULL,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE hosts (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        connection_type TEXT NOT NULL,
        hostname TEXT NOT NULL,
        port INTEGER NOT NULL,
        username TEXT NOT NULL,
        credential_ref_id TEXT REFERENCES credentials (id),
        proxy_host_id TEXT REFERENCES hosts (id),
        proxy_ref_id TEXT,
        description TEXT,
        referenceable INTEGER NOT NULL,
        system_info TEXT,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE host_tags (
        host_id TEXT NOT NULL REFERENCES hosts (id) ON DELETE CASCADE,
        tag TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (host_id, tag)
      );
      CREATE TABLE host_group_members (
        group_id TEXT NOT NULL REFERENCES host_groups (id) ON DELETE CASCADE,
        host_id TEXT NOT NULL REFERENCES hosts (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (group_id, host_id)
      );
      CREATE INDEX host_group_members_by_host ON host_group_members (host_id);
      CREATE TABLE host_policies (
        host_id TEXT PRIMARY KEY REFERENCES hosts (id) ON DELETE CASCADE,
        policy TEXT NOT NULL
      );
      CREATE TABLE host_notes (
        host_id TEXT PRIMARY KEY REFERENCES hosts (id) ON DELETE CASCADE,
        notes TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  // Trusted SSH host keys: one per host name and port, as a known-hosts file keeps them.
  (db) => {
    db.exec(`
      CREATE TABLE trusted_host_keys (
        hostname TEXT NOT NULL,
        port INTEGER NOT NULL,
        key_type TEXT NOT NULL,
        key_blob BLOB NOT NULL,
        trusted_at INTEGER NOT NULL,
        PRIMARY KEY (hostname, port)
      );
    `);
  },
  // File transfers between this machine and the hosts. A record outlives the windows and the stand-in; the source's
  // size and modification time at the start say whether a later attempt may resume from the part file.
  (db) => {
    db.exec(`
      CREATE TABLE transfers (
        id TEXT PRIMARY KEY,
        host_id TEXT NOT NULL,
        direction TEXT NOT NULL,
        local_path TEXT NOT NULL,
        remote_path TEXT NOT NULL,
        state TEXT NOT NULL,
        bytes_total INTEGER NOT NULL,
        bytes_done INTEGER NOT NULL,
        error_code TEXT,
        overwrite INTEGER NOT NULL,
        max_attempts INTEGER NOT NULL,
        attempts INTEGER NOT NULL,
        deadline_ms INTEGER,
        started_at INTEGER,
        source_size INTEGER,
        source_mtime INTEGER,
        part_path TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX transfers_by_created ON transfers (created_at DESC, id);
    `);
  },
  // The audit log: appended to, never changed. The triggers hold that for every writer, this process included.
  (db) => {
    db.exec(`
      CREATE TABLE audit_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        event_type TEXT NOT NULL,
        actor_type TEXT NOT NULL,
        actor_id TEXT,
        target_type TEXT,
        target_id TEXT,
        risk_level TEXT,
        decision TEXT,
        result_state TEXT,
        error_code TEXT,
        request_id TEXT,
        metadata TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX audit_events_by_time ON audit_events (created_at, seq);
      CREATE INDEX audit_events_by_type ON audit_events (event_type, created_at);
      CREATE TRIGGER audit_events_no_update BEFORE UPDATE ON audit_events
        BEGIN SELECT RAISE(ABORT, 'audit events are append-only'); END;
      CREATE TRIGGER audit_events_no_delete BEFORE DELETE ON audit_events
        BEGIN SELECT RAISE(ABORT, 'audit events are append-only'); END;
      -- What a keyword is looked for in, by trigrams, so a search reads the events that can match, not all.
      CREATE VIRTUAL TABLE audit_search USING fts5(text, content='', tokenize='trigram');
      CREATE TRIGGER audit_events_searchable AFTER INSERT ON audit_events BEGIN
        INSERT INTO audit_search (rowid, text) VALUES (new.seq,
          new.event_type || char(10) || coalesce(new.target_id, '') || char(10) || coalesce(new.error_code, '') || char(10) ||
          coalesce(new.metadata, ''));
      END;
    `);
  },
  // The script library, and the runs of scripts and commands on hosts: one run, one target row per host. A run
  // keeps the text it ran, so a changed or removed script leaves its history as it was.
  (db) => {
    db.exec(`
      CREATE TABLE scripts (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        description TEXT,
        content TEXT NOT NULL,
        target_host_ids TEXT NOT NULL,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX scripts_by_change ON scripts (updated_at DESC, id);
      CREATE TABLE task_runs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        name TEXT,
        type TEXT NOT NULL,
        command TEXT,
        script_id TEXT,
        script_type TEXT NOT NULL,
        content TEXT NOT NULL,
        params TEXT,
        timeout_ms INTEGER NOT NULL,
        concurrency INTEGER NOT NULL,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX task_runs_by_script ON task_runs (script_id, seq);
      CREATE TABLE task_targets (
        id TEXT PRIMARY KEY,
        run_id TEXT NOT NULL REFERENCES task_runs (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        host_id TEXT NOT NULL,
        state TEXT NOT NULL,
        exit_code INTEGER,
        output BLOB,
        output_ref TEXT,
        output_bytes INTEGER,
        error_code TEXT,
        started_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX task_targets_by_run ON task_targets (run_id, position);
      CREATE INDEX task_targets_by_state ON task_targets (state);
    `);
  },
  // Model providers and their profiles. A provider's key is a vault credential; `position` is the one order of all
  // profiles, `explored` tells a profile that came from an endpoint's list from one the user added by hand.
  (db) => {
    db.exec(`
      CREATE TABLE model_providers (
        id TEXT PRIMARY KEY,
        preset_id TEXT,
        source TEXT NOT NULL,
        protocol TEXT NOT NULL,
        name TEXT NOT NULL,
        base_url TEXT,
        api_key_ref TEXT REFERENCES credentials (id),
        enabled INTEGER NOT NULL,
        test_state TEXT,
        last_error_code TEXT,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE model_profiles (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES model_providers (id) ON DELETE CASCADE,
        model_id TEXT NOT NULL,
        display_name TEXT,
        max_context_tokens INTEGER,
        available INTEGER NOT NULL,
        is_default INTEGER NOT NULL,
        supports_vision INTEGER,
        usage_cost INTEGER,
        explored INTEGER NOT NULL,
        position INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (provider_id, model_id)
      );
    `);
  },
  // MCP servers and the tools their last scans found. A server's env and header values and its CA chain are one
  // vault credential; the row keeps only their names.
  (db) => {
    db.exec(`
      CREATE TABLE mcp_servers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        source TEXT NOT NULL,
        transport TEXT NOT NULL,
        config TEXT NOT NULL,
        auth_ref TEXT REFERENCES credentials (id),
        timeout_ms INTEGER NOT NULL,
        max_result_bytes INTEGER NOT NULL,
        enabled INTEGER NOT NULL,
        schema_hash TEXT,
        tool_count INTEGER NOT NULL,
        last_check_at INTEGER,
        last_error_code TEXT,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE mcp_tools (
        server_id TEXT NOT NULL REFERENCES mcp_servers (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        input_schema TEXT NOT NULL,
        digest TEXT NOT NULL,
        cache_state TEXT NOT NULL,
        enabled INTEGER NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (server_id, name)
      );
    `);
  },
  // External agent tools, one row each; the values of their environment are sealed with the vault's data key.
  (db) => {
    db.exec(`
      CREATE TABLE agent_tools (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        command TEXT NOT NULL,
        command_source TEXT NOT NULL,
        sdk_backend TEXT,
        cli_version TEXT,
        available INTEGER NOT NULL,
        enabled INTEGER NOT NULL,
        env_names TEXT NOT NULL,
        env_sealed BLOB,
        api_key_ref TEXT,
        cwd TEXT,
        model TEXT,
        claude_executable TEXT,
        updated_at INTEGER NOT NULL
      );
    `);
  },
  // The built-in agent's sessions, their append-only event log (numbered per session), an index of where each
  // turn starts in it, and the messages as the model is given them. The log and the transcript keep rowids: their
  // rows are large, which a table without rowids stores badly.
  (db) => {
    db.exec(`
      CREATE TABLE ai_sessions (
        id TEXT PRIMARY KEY,
        backend TEXT NOT NULL,
        title TEXT,
        agent_id TEXT,
        model_provider_id TEXT,
        model_profile_id TEXT,
        work_scope TEXT NOT NULL,
        engaged_hosts TEXT NOT NULL,
        persona TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE ai_events (
        session_id TEXT NOT NULL REFERENCES ai_sessions (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        id TEXT NOT NULL,
        type TEXT NOT NULL,
        event TEXT NOT NULL,
        PRIMARY KEY (session_id, seq)
      );
      CREATE TABLE ai_turns (
        session_id TEXT NOT NULL REFERENCES ai_sessions (id) ON DELETE CASCADE,
        start_seq INTEGER NOT NULL,
        turn_id TEXT NOT NULL,
        end_seq INTEGER,
        PRIMARY KEY (session_id, start_seq)
      ) WITHOUT ROWID;
      CREATE TABLE ai_transcript (
        session_id TEXT NOT NULL REFERENCES ai_sessions (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        message TEXT NOT NULL,
        PRIMARY KEY (session_id, position)
      );
    `);
  },
  // An event's words are indexed for search in batches after it is written, not in its own insert: each
  // insert that indexed its text wrote a search segment of its own, most of an append's cost. The table holds the
  // last event the index has taken.
  (db) => {
    db.exec(`
      DROP TRIGGER audit_events_searchable;
      CREATE TABLE audit_search_indexed (upto INTEGER NOT NULL);
      INSERT INTO audit_search_indexed (upto) SELECT coalesce(max(seq), 0) FROM audit_events;
    `);
  },
];
