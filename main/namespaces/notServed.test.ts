import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RpcHost } from "../rpc";
import { serveNotServedNamespaces } from "./notServed";

describe("the namespaces this build does not serve", () => {
  it("are each named in the README's list of what this build does not do", () => {
    const rpc = new RpcHost();
    serveNotServedNamespaces(rpc);
    const refused = rpc.servedNamespaces();
    const readme = readFileSync(path.resolve(import.meta.dirname, "../../README.md"), "utf8");
    const doesNotDo = readme.split(/^## /m).find((section) => section.startsWith("What this build does not do\n"));
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((namespace) => !doesNotDo?.includes(`\`${namespace}\``))).toEqual([]);
  });
});
