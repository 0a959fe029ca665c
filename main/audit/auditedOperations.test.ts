/*
 * Checks the table of audited operations in two ways. It compares the event and target types of
 * the rows with the labels in the two locale catalogs. It also passes hand-made calls to factsOf,
 * with no handler or log involved, to see which type a call leads to and which of its fields come
 * out. A row that names an unlabelled type or lets a secret through fails here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { AUDITED_OPERATIONS, factsOf } from "./auditedOperations";

/**
 * The path starts from this module's own folder, so the working directory of the test run does not
 * matter. The cast is not checked at run time.
 */
const catalog = (locale: string) =>
  JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "..", "src", "locales", locale, "audit.json"), "utf8")) as {
    eventDescriptions: Record<string, string>;
    targetTypes: Record<string, string>;
  };

describe("the audited operations", () => {
  it("name only event and target types both catalogs label", () => {
    const types = new Set<string>();
    const targets = new Set<string>();
    for (const operation of AUDITED_OPERATIONS.values()) {
      if (typeof operation.eventType === "string") types.add(operation.eventType);
      if (operation.targetType) targets.add(operation.targetType);
    }
    // A type decided by a function has no text to collect from the table, so its possible results
    // are listed by hand. A new result of such a function must be added here to be checked.
    for (const decided of ["vault.credential.create", "vault.credential.update", "approval.approved", "approval.rejected"]) types.add(decided);
    for (const locale of ["en-US", "zh-CN"]) {
      const { eventDescriptions, targetTypes } = catalog(locale);
      // Catalog keys use underscores: "host.notes.set" is looked up as "host_notes_set". Target
      // types are looked up unchanged.
      expect([...types].filter((type) => !eventDescriptions[type.replaceAll(".", "_")]), locale).toEqual([]);
      expect([...targets].filter((type) => !targetTypes[type]), locale).toEqual([]);
    }
  });

  it.each([
    [IPC.vault.upsertCredential, { context: { existed: true } }, "vault.credential.update"],
    [IPC.vault.upsertCredential, { context: { existed: false } }, "vault.credential.create"],
    [IPC.capability.respondApproval, { request: { approvalId: "a", decision: "approved" } }, "approval.approved"],
    [IPC.capability.respondApproval, { request: { approvalId: "a", decision: "rejected" } }, "approval.rejected"],
  ])("decides the type of %s from the call", (channel, call, expected) => {
    // The empty request comes first in the spread, so a case that gives its own request replaces
    // it.
    expect(factsOf(AUDITED_OPERATIONS.get(channel)!, { request: {}, ...call }).eventType).toBe(expected);
  });

  it("keeps only the named fields: no secret, no content, no record copied whole, long texts cut", () => {
    const secret = "CANARY-in-a-field";
    const facts = factsOf(AUDITED_OPERATIONS.get(IPC.host.create)!, {
      request: { name: "x".repeat(600), hostname: "h", username: "u", credential: { kind: "password", password: secret }, proxyConfig: { password: secret } },
      data: { id: "h1", name: "stored", port: 22, tags: ["a", "b"], credentialRefId: "c1" },
    });
    // The stored name wins over the 600-character one because data.name is listed after
    // request.name. The credential, proxyConfig and credentialRefId are in no listed place.
    expect(facts).toEqual({
      eventType: "host.create",
      targetType: "host",
      targetId: "h1",
      metadata: { name: "stored", hostname: "h", username: "u", port: 22, tags: ["a", "b"] },
    });
    const script = factsOf(AUDITED_OPERATIONS.get(IPC.scripts.update)!, { request: { id: "s1", version: 2, content: secret, name: "n".repeat(600) } });
    expect(JSON.stringify(script)).not.toContain(secret);
    // 500 characters are kept and the ellipsis adds one, which makes 501.
    expect((script.metadata!.name as string).length).toBe(501);
    const written = factsOf(AUDITED_OPERATIONS.get(IPC.sftp.writeFile)!, { request: { source: "remote", hostId: "h", path: "/etc/x", content: secret } });
    expect(written).toEqual({ eventType: "sftp.writeFile", targetType: "sftp", targetId: "/etc/x", metadata: { source: "remote", hostId: "h" } });
  });
});
