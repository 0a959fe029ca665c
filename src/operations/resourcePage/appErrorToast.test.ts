// @vitest-environment node
import { describe, expect, it } from "vitest";
import { paramsNamingRecord } from "./appErrorToast";

describe("a failure's text names the record the user acted on", () => {
  const host = { id: "290da2b7-0c1e-4f5a-9d3b-6a1f0e2c4b7d", name: "web-01" };
  it.each([
    ["the record's own id", { id: host.id }, { id: "web-01" }],
    ["the id of something else it refers to", { id: "cred-9" }, { id: "cred-9" }],
    ["no id at all", { field: "name" }, { field: "name" }],
    ["no params", undefined, undefined],
  ])("%s", (_name, params, expected) => {
    expect(paramsNamingRecord(params, host)).toEqual(expected);
  });

  it("keeps the id of a record whose name is blank", () => {
    expect(paramsNamingRecord({ id: host.id }, { id: host.id, name: " " })).toEqual({ id: host.id });
  });
});
