import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { openWindow, startHarness } from "../e2e/harness";
import { median, type Bench, type BenchFigure, sized } from "./support";

const EVENTS = sized(200_000, 10_000);
const QUERY_ROUNDS = sized(15, 3);
const EXPORT_ROUNDS = sized(3, 1);
const KEYWORD = "web-417.";
const TARGET = 0.5;

const EVENT_TYPES = ["host.create", "host.update", "terminal.session.create", "terminal.session.close", "connection.open", "lock.unlock"];

/** The plain SQL of a keyword page: the four columns scanned with LIKE, the count and the newest ten. */
const PLAIN_KEYWORD_PAGE = (keyword: string) => {
  // Two escapes are applied in turn: a backslash goes before the LIKE wildcards and before
  // backslashes themselves, then single quotes are doubled for the SQL literal. "web-417." passes
  // through unchanged as '%web-417.%', while "a_b" becomes '%a\_b%' and matches a real underscore
  // only.
  const pattern = `'%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/'/g, "''")}%'`;
  const where = ["event_type", "target_id", "error_code", "metadata"].map((column) => `${column} LIKE ${pattern} ESCAPE '\\'`).join(" OR ");
  return `SELECT COUNT(*) FROM audit_events WHERE ${where}; SELECT * FROM audit_events WHERE ${where} ORDER BY created_at DESC, seq DESC LIMIT 10 OFFSET 0;`;
};

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function sqlite(args: string[], out?: string): void {
  // `out` is only a switch, not a file name: when it is set, the output is read into memory, with
  // room for 1 GiB, and otherwise it is discarded. If the program cannot be started, the status is
  // null, which also counts as a failure.
  const result = spawnSync("sqlite3", args, { stdio: ["ignore", out ? "pipe" : "ignore", "pipe"], maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`sqlite3 failed: ${result.stderr?.toString()}`);
}

function figure(name: string, value: number, baseline: number): BenchFigure {
  // Lower is better, and with a target of 0.5 our side has to take no more than half the
  // baseline's time.
  return { name, value, baseline, unit: "ms", ratio: value / baseline, target: `<= ${TARGET}`, met: value / baseline <= TARGET };
}

/**
 * A keyword page and an export of 200,000 audit events through the bridge, against Debian's sqlite3 running the
 * plain SQL of the same request, and writing the same events with `-json`, on a copy of the same database.
 */
export const auditLog: Bench = async ({ browser }) => {
  const harness = await startHarness();
  const scratch = mkdtempSync(path.join(os.tmpdir(), "vexlor-audit-bench-"));
  try {
    const { db } = harness.standIn.services;
    const insert = db.prepare(
      `INSERT INTO audit_events (id, event_type, actor_type, actor_id, target_type, target_id, result_state, error_code, request_id, metadata, created_at)
       VALUES (?, ?, 'user', 'ops', 'host', ?, ?, ?, ?, ?, ?)`,
    );
    // Events are one second apart and the last lies about a second before now, so their time order
    // is also their insertion order.
    const start = Date.now() - EVENTS * 1000;
    db.transaction(() => {
      for (let index = 0; index < EVENTS; index++) {
        const failed = index % 17 === 0;
        // The host number repeats every 1,000 events, so "web-417." occurs once in each thousand:
        // 200 matches in 200,000 events and exactly ten in 10,000. Ten is the least the page check
        // below accepts.
        const metadata = JSON.stringify({ name: `node ${index % 5000}`, hostname: `web-${index % 1000}.example.com`, port: 22, username: "deploy" });
        insert.run(
          crypto.randomUUID(),
          EVENT_TYPES[index % EVENT_TYPES.length],
          crypto.randomUUID(),
          failed ? "failed" : "succeeded",
          failed ? "AUTHENTICATION_FAILED" : null,
          crypto.randomUUID(),
          metadata,
          start + index * 1000,
        );
      }
    })();
    // The events are taken into the search index as the log takes its own, before anything is measured.
    harness.standIn.services.auditLog.query({ keyword: KEYWORD, limit: 1 });
    const copy = path.join(scratch, "copy.db");
    // VACUUM INTO writes a compact, consistent copy of the open database. It needs a target that
    // does not exist or is empty, which the fresh scratch directory provides.
    db.prepare("VACUUM INTO ?").run(copy);

    const page = await openWindow(browser, harness.standIn.url);
    const queryTimes = await page.evaluate(
      async ({ rounds, keyword }) => {
        const api = (globalThis as any).desktopApi;
        const times: number[] = [];
        // The first two rounds are a warm-up and are not recorded.
        for (let round = 0; round < rounds + 2; round++) {
          const began = performance.now();
          const reply = await api.audit.query({ keyword, limit: 10, offset: 0, order: "desc" });
          if (!reply.ok || reply.data.items.length !== 10) throw new Error("The keyword page came back short");
          if (round >= 2) times.push(performance.now() - began);
        }
        return times;
      },
      { rounds: QUERY_ROUNDS, keyword: KEYWORD },
    );
    const plain = PLAIN_KEYWORD_PAGE(KEYWORD);
    // Each sample is a new process that runs both statements, the count and the page, because the
    // bridge query is compared with the pair.
    const baselineQuery = Array.from({ length: QUERY_ROUNDS }, () => timed(() => sqlite([copy, plain], "out")));

    const exportTimes: number[] = [];
    for (let round = 0; round < EXPORT_ROUNDS; round++) {
      const took = await page.evaluate(async () => {
        const began = performance.now();
        const reply = await (globalThis as any).desktopApi.audit.export({});
        if (!reply.ok) throw new Error(reply.error.code);
        return { ms: performance.now() - began, count: reply.data.count };
      });
      // More events than were inserted are accepted, since the log may hold others as well; fewer
      // would mean an incomplete export with a flattering time.
      if (took.count < EVENTS) throw new Error(`The export wrote ${took.count} events`);
      exportTimes.push(took.ms);
    }
    const jsonOut = path.join(scratch, "events.json");
    // Exports have no warm-up round on either side. The arguments after the database run in order,
    // so the output is redirected to the file before the SELECT prints anything.
    const baselineExport = Array.from({ length: EXPORT_ROUNDS }, () =>
      timed(() => sqlite(["-json", copy, `.output ${jsonOut}`, "SELECT * FROM audit_events ORDER BY created_at, seq;"])),
    );
    await page.close();
    return [
      figure(`audit.query keyword page over ${EVENTS} events vs sqlite3 (median)`, median(queryTimes), median(baselineQuery)),
      figure(`audit.export of ${EVENTS} events vs sqlite3 -json (median)`, median(exportTimes), median(baselineExport)),
    ];
  } finally {
    await harness.close();
    rmSync(scratch, { recursive: true, force: true });
  }
};
