/*
 * Checks how a tool call is judged on each permission tier and how an approval, once opened, comes
 * to its single outcome. The judge half is driven by tables: a command or tool goes through
 * `judgeCall` once per tier, and the kinds that come back are compared by position with the row.
 * The desk half takes approvals from `open` to an answer, a void or a time-out, using the id and
 * digest that `open` returned. Command lines are only read as text here; none is executed.
 */
import { describe, expect, it, vi } from "vitest";
import type { PermissionTier, RiskLevel } from "../../src/contract";
import { ApprovalDesk, canonicalJson, judgeCall } from "./approvals";
import { SYSTEM_TOOLS } from "../capabilities/catalog";
import { isReadOnlyCommand, redlineReason } from "./commandRules";
import { judgedSystemTool } from "./toolbox";

/**
 * `runsCommand` has to be true for this tool, or the judge would ignore `command` and no row below
 * could come out as auto or blocked.
 */
const exec = judgedSystemTool("terminal.exec")!;
/**
 * The expected triples below are read in this order, so a change of order here needs the same
 * change in each row.
 */
const TIERS: PermissionTier[] = ["request_approval", "assist_approval", "full_access"];

describe("the judge of a call", () => {
  // command, then the judgement on each tier in order
  const commands: Array<[string, [string, string, string]]> = [
    ["df -h", ["ask", "auto", "run"]],
    ["ls -la /var/log", ["ask", "auto", "run"]],
    ["ls; touch x", ["ask", "ask", "run"]],
    ["cat $(id)", ["ask", "ask", "run"]],
    ["cat `id`", ["ask", "ask", "run"]],
    ["df -h >f", ["ask", "ask", "run"]],
    ["ls *.log", ["ask", "ask", "run"]],
    ["ls | grep x", ["ask", "ask", "run"]],
    ["echo $HOME", ["ask", "ask", "run"]],
    ["cat 'a b'", ["ask", "ask", "run"]],
    ["df -h\ntouch x", ["ask", "ask", "run"]],
    ["touch x", ["ask", "ask", "run"]],
    ["rm -rf /", ["blocked", "blocked", "blocked"]],
    ["sudo rm -fr /*", ["blocked", "blocked", "blocked"]],
    ["ls && rm -r -f /", ["blocked", "blocked", "blocked"]],
    ["mkfs.ext4 /dev/sdb1", ["blocked", "blocked", "blocked"]],
    ["dd if=/dev/zero of=/dev/sda bs=1M", ["blocked", "blocked", "blocked"]],
    ["dd if=/dev/zero of=/dev/nvme0n1", ["blocked", "blocked", "blocked"]],
    [":(){ :|:& };:", ["blocked", "blocked", "blocked"]],
    ["bomb() { bomb | bomb & }; bomb", ["blocked", "blocked", "blocked"]],
    ["rm -rf /tmp/build", ["ask", "ask", "run"]],
    ["dd if=/dev/sda of=disk.img", ["ask", "ask", "run"]],
  ];
  // For example, `ls | grep x` hits no redline and does not count as read-only, so it asks on the
  // first two tiers and runs on full access. A blocked row is the same on all three because the
  // redline is checked before the tier is looked at. `%j` prints the command as JSON, which keeps
  // the row with a newline on one title line.
  it.each(commands)("%j on each tier", (command, expected) => {
    expect(TIERS.map((tier) => judgeCall(exec, { hostId: "local", command }, tier).kind)).toEqual(expected);
  });

  it.each([
    ["uptime", true],
    ["df -h", true],
    ["ls | grep x", false],
    ["touch x", false],
  ])("asks on the approving tier about %j, telling the card whether it only reads: %s", (command, readOnly) => {
    // `df -h` is asked about here although it only reads, because only the assisting tier turns
    // that into auto; on this tier the finding just travels along as `readOnly`.
    expect(judgeCall(exec, { hostId: "local", command }, "request_approval")).toEqual({ kind: "ask", readOnly });
  });

  const ASKS = ["ask", "ask", "run"] as const;
  const RUNS = ["run", "run", "run"] as const;

  // Each risk, with the approval the catalog's table gives it: a call the judge does not take as a command line.
  const risks: Array<[RiskLevel, readonly [string, string, string]]> = [
    ["low", RUNS],
    ["medium", ASKS],
    ["high", ASKS],
    ["critical", ASKS],
  ];
  // With `runsCommand` false the judge never looks at `df -h`. A medium tool therefore asks on the
  // assisting tier, where a command tool given the same line would come out as auto.
  it.each(risks)("a tool of %s risk on each tier", (risk, expected) => {
    expect(TIERS.map((tier) => judgeCall({ risk, runsCommand: false }, { command: "df -h" }, tier).kind)).toEqual(expected);
  });

  // Every system tool on each tier, called with a command line that changes something where it takes one: only the
  // tools that only read run without a card on the asking tiers.
  const systemTools: Record<string, readonly [string, string, string]> = {
    "hosts.list": RUNS,
    "hostNotes.get": RUNS,
    "terminal.exec": ASKS,
    "session.open": ASKS,
    "session.run": ASKS,
    "session.stop": ASKS,
    "fs.write": ASKS,
    "sftp.write": ASKS,
    "sftp.mkdir": ASKS,
    "sftp.rename": ASKS,
    "sftp.delete": ASKS,
    "sftp.download": ASKS,
    "sftp.upload": ASKS,
    "scripts.run": ASKS,
    "script.create_or_update": ASKS,
    "script.delete": ASKS,
    "task.create": ASKS,
    "task.cancel": ASKS,
    "transfer.retry": ASKS,
    "transfer.cancel": ASKS,
    "mcp.create": ASKS,
    "mcp.update": ASKS,
  };
  // Comparing sorted ids makes this fail when the catalog gains a tool without a row above, when a
  // row outlives its tool, or when an id is in the catalog twice.
  it("places every system tool of the catalog on the tiers", () => {
    expect(SYSTEM_TOOLS.map((entry) => entry.id).sort()).toEqual(Object.keys(systemTools).sort());
  });
  // `touch x` is neither read-only nor redlined, so a tool that runs commands cannot reach auto or
  // blocked, and the other tools ignore the argument.
  it.each(Object.entries(systemTools))("%s on each tier", (id, expected) => {
    const judged = judgedSystemTool(id)!;
    expect(TIERS.map((tier) => judgeCall(judged, { hostId: "local", command: "touch x" }, tier).kind)).toEqual(expected);
  });

  // A listed program is automatic only with arguments under which it cannot write.
  const writeForms = [
    "hostname web-02",
    "hostname -F /etc/hostname",
    "hostname --file=/etc/hostname",
    "hostname --fi /etc/hostname",
    "hostname -b",
    "hostname --boot",
    "hostname -y example.org",
    "hostname -f web-02",
    "date -s 2027-01-01",
    "date --set=12:00",
    "date --se=12:00",
    "date -us 12:00",
    "date 010100002027",
    "date -u 0101000027.00",
    "date +%s 0101000027",
    "date -- 0101000027",
    "date +%s +%F",
    "date -d 2027-01-01",
  ];
  // Several of these differ from a form above by one operand: `hostname -f` reads while `hostname
  // -f web-02` asks, and `date -u +%s` reads while `date +%s 0101000027` asks.
  const readForms = ["date", "date +%Y-%m-%dT%H:%M:%S", "date -u +%s", "date -R", "date -Iseconds", "date --iso-8601=ns", "date --utc", "hostname", "hostname -f", "hostname -I", "hostname --fqdn", "hostname -s", "cat /etc/hostname", "ls -la /var/log", "tail -n 50 /var/log/syslog"];
  // The rule is checked directly and then through the judge, so a failure tells whether the
  // command rules or the judgement changed.
  it.each(writeForms)("asks before %j on the assisting tier", (command) => {
    expect(isReadOnlyCommand(command)).toBe(false);
    expect(judgeCall(exec, { hostId: "local", command }, "assist_approval").kind).toBe("ask");
  });
  it.each(readForms)("runs %j on its own on the assisting tier", (command) => {
    expect(judgeCall(exec, { hostId: "local", command }, "assist_approval").kind).toBe("auto");
  });

  it("reads the read-only table and the redlines without running anything", () => {
    expect(isReadOnlyCommand("  uptime  ")).toBe(true);
    expect(isReadOnlyCommand("find / -delete")).toBe(false);
    // Here the dangerous words are only arguments of `echo`, so the redline has to go by the
    // program that runs. The line after it wants the same program recognised by its full path and
    // with long options.
    expect(redlineReason("echo rm -rf /")).toBeNull();
    expect(redlineReason("/bin/rm --recursive --force /")).not.toBeNull();
  });
});

describe("the approval desk", () => {
  const subject = { sessionId: "s", toolCallId: "t", toolName: "terminal.exec", args: { hostId: "local", command: "touch x" } };

  it("binds each approval to its call, decides it once, and refuses another digest", async () => {
    const desk = new ApprovalDesk(60_000);
    const first = desk.open(subject);
    const second = desk.open({ ...subject, toolCallId: "u" });
    expect(first.payloadDigest).toMatch(/^[0-9a-f]{64}$/);
    // The digest covers the fresh approval id as well as the subject, so even two approvals for an
    // identical call would differ.
    expect(second.payloadDigest).not.toBe(first.payloadDigest);
    // The mismatch is thrown before anything is settled, so the approval stays open and the next
    // line can still approve it.
    expect(() => desk.respond(first.approvalId, "approved", second.payloadDigest)).toThrow(expect.objectContaining({ code: "APPROVAL_SCOPE_MISMATCH" }));
    desk.respond(first.approvalId, "approved", first.payloadDigest);
    expect(await first.outcome).toBe("approved");
    // Settling removed the entry, so a second answer finds nothing to decide even with the right
    // digest.
    expect(() => desk.respond(first.approvalId, "rejected", first.payloadDigest)).toThrow(expect.objectContaining({ code: "APPROVAL_EXPIRED" }));
    // The first approval has already left the desk, so this reaches only the second.
    desk.voidSession("s");
    expect(await second.outcome).toBe("voided");
    expect(() => desk.respond(second.approvalId, "approved", second.payloadDigest)).toThrow(expect.objectContaining({ code: "APPROVAL_EXPIRED" }));
  });

  it("times out", async () => {
    // The fake clock must be in place before `open`, which schedules the time-out as soon as it is
    // called.
    vi.useFakeTimers();
    try {
      const desk = new ApprovalDesk(10 * 60_000);
      const pending = desk.open(subject);
      vi.advanceTimersByTime(10 * 60_000);
      expect(await pending.outcome).toBe("timeout");
      expect(() => desk.respond(pending.approvalId, "approved", pending.payloadDigest)).toThrow(expect.objectContaining({ code: "APPROVAL_EXPIRED" }));
    } finally {
      vi.useRealTimers();
    }
  });

  it("digests canonical JSON: key order does not matter, values do", () => {
    // Keys are sorted at each depth, while array elements keep their places and a null value stays
    // in the text.
    expect(canonicalJson({ b: 1, a: { d: [1, { f: 2, e: 3 }], c: null } })).toBe('{"a":{"c":null,"d":[1,{"e":3,"f":2}]},"b":1}');
  });
});
