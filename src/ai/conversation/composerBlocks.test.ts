// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildSnapshotPrompt, serializeComposerBlocks, type ComposerBlock } from "./composerBlocks";

const host: ComposerBlock = { kind: "reference", id: "composer-block-1", source: "host", refId: "local", label: "Local" };
const script: ComposerBlock = { kind: "reference", id: "composer-block-2", source: "script", refId: "s-9", label: "Backup", detail: "shell" };
const pasted: ComposerBlock = {
  kind: "pasted-text",
  id: "composer-block-3",
  text: "line 1\nline 2",
  preview: "line 1\nline 2…",
  collapsed: true,
  characterCount: 13,
  lineCount: 2,
};

describe("serializeComposerBlocks", () => {
  it.each([
    ["no blocks", [], ""],
    ["a host marker", [host], "[[context:host:local|Local]]"],
    ["two markers back to back, detail left out", [host, script], "[[context:host:local|Local]][[context:script:s-9|Backup]]"],
    ["pasted and plain text as they are", [pasted, { kind: "text", id: "t", text: " and " }, host], "line 1\nline 2 and [[context:host:local|Local]]"],
    [
      "bars and brackets unescaped",
      [{ kind: "reference", id: "r", source: "file", refId: "a|b", label: "x]]y" }],
      "[[context:file:a|b|x]]y]]",
    ],
  ] as Array<[string, ComposerBlock[], string]>)("%s", (_name, blocks, expected) => {
    expect(serializeComposerBlocks(blocks)).toBe(expected);
  });
});

describe("buildSnapshotPrompt", () => {
  it.each([
    ["blank draft, no blocks", "   \n\t", [], ""],
    ["draft then blocks with no separator", "check", [host], "check[[context:host:local|Local]]"],
    ["an ideographic space before a block stays", "看看\u3000", [host], "看看\u3000[[context:host:local|Local]]"],
    ["the whole is trimmed at both ends", "\u3000\ufeff hi ", [{ kind: "text", id: "t", text: " there\u00a0\u2029" }], "hi  there"],
  ] as Array<[string, string, ComposerBlock[], string]>)("%s", (_name, text, blocks, expected) => {
    expect(buildSnapshotPrompt({ text, blocks })).toBe(expected);
  });
});
