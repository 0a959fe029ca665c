// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { IPC_MODULES, type IpcEndpoint } from ".";

// How each text field of a request takes control characters, by the field's name ("{}" is a record's value, named
// by the record). Every text field of every request is named here, so a new one cannot be added without a choice.
const KINDS = {
  // One line: names, paths, commands and their arguments, addresses, search words and filters.
  line: [
    "actorType", "allowCommands", "allowedTools", "args", "authRef", "baseUrl", "cliVersion", "command", "cwd",
    "defaultShellPath", "denyCommands", "directory", "displayName", "endDate", "eventType", "fileName", "fingerprint", "host",
    "hostname", "imageRef", "keyword", "localDir", "mimeType", "model", "modelId", "modelsEndpoint", "name",
    "ownerModule", "pathToClaudeCodeExecutable", "paths", "presetId", "query", "sdkBackend", "slug", "startDate", "tags",
    "targetId", "targetType", "title", "type", "url", "username", "usernameHint", "version", "headers",
  ],
  // Any character but NUL: the paths of either side of a file session (a server's names are its own), the values
  // of a program's environment.
  notNul: ["path", "fromPath", "toPath", "localPath", "remotePath", "env"],
  // Several lines: texts, and a batch task's shell command.
  lines: ["description", "notes", "persona"],
  // Secrets sent as a header's value.
  header: ["apiKey"],
  // Taken as they are: what a terminal is sent, file and script contents, what the user tells the assistant (a
  // pasted log is theirs to send), secrets, encoded data, and the ids and
  // tokens the stand-in made itself, which a look-up answers NOT_FOUND for whatever they hold.
  raw: [
    "data", "content", "prompt", "text", "contentBase64", "dataBase64", "dataUrl", "ca", "password", "passphrase", "privateKey", "recoveryKey",
    "apiKeyRef", "payload", "params", "cursor", "payloadDigest", "traceId", "visualId", "attachments", "targets", "actor",
    // The window's own labels of its unsaved work, shown back to it at quit.
    "source", "category",
  ],
} as const;

type Kind = keyof typeof KINDS;
/** Fields whose kind differs from others of their name. */
const BY_CHANNEL: Record<string, Kind> = { "task:create command": "lines" };
const kindOf = (leaf: { where: string; key: string }): Kind | "id" | undefined => {
  if (BY_CHANNEL[leaf.where]) return BY_CHANNEL[leaf.where];
  for (const kind of Object.keys(KINDS) as Kind[]) if ((KINDS[kind] as readonly string[]).includes(leaf.key)) return kind;
  return /(^id|Id|Ids)$/.test(leaf.key) ? "id" : undefined;
};
const ofKind = (kind: Kind) => leaves.filter((leaf) => kindOf(leaf) === kind);

interface Leaf {
  where: string;
  key: string;
  schema: z.ZodType;
}

const def = (schema: unknown) => (schema as { _zod: { def: any } })._zod.def;

/** Every text field of `schema` with its path; a record's values are named by the record's own key. */
function textLeaves(schema: unknown, path: string[], out: Leaf[], depth = 0): void {
  const d = def(schema);
  const named = () => path.filter((part) => part !== "[]").at(-1) ?? "(root)";
  switch (d.type) {
    case "string":
      return void out.push({ where: path.join("."), key: named(), schema: schema as z.ZodType });
    case "optional":
    case "nullable":
    case "default":
    case "prefault":
    case "readonly":
      return textLeaves(d.innerType, path, out, depth + 1);
    case "pipe":
      return textLeaves(d.in, path, out, depth + 1);
    case "array":
      return textLeaves(d.element, [...path, "[]"], out, depth + 1);
    case "object":
      for (const [key, value] of Object.entries(d.shape)) textLeaves(value, [...path, key], out, depth + 1);
      return;
    case "union":
      for (const option of d.options) textLeaves(option, path, out, depth + 1);
      return;
    case "record":
      return textLeaves(d.valueType, path, out, depth + 1);
    case "lazy":
      return depth > 8 ? undefined : textLeaves(d.getter(), path, out, depth + 1);
    default:
  }
}

const requests = Object.values(IPC_MODULES).flatMap((module) =>
  Object.values(module as Record<string, IpcEndpoint>).flatMap((endpoint) => ("request" in endpoint && endpoint.request ? [endpoint] : [])),
);
const leaves = requests.flatMap((endpoint) => {
  const found: Leaf[] = [];
  textLeaves(endpoint.request, [], found);
  return found.map((leaf) => ({ ...leaf, where: `${endpoint.channel} ${leaf.where}` }));
});

const controls = (allowed: string) =>
  fc
    .tuple(
      fc.string({ maxLength: 6, unit: fc.constantFrom("a", "/", " ", "é") }),
      fc.integer({ min: 0, max: 0x1f }).filter((code) => !allowed.includes(String.fromCharCode(code))).map((code) => String.fromCharCode(code)),
      fc.string({ maxLength: 6, unit: fc.constantFrom("b", ".", "-") }),
    )
    // Inside the text: a field that trims its ends takes a control character there as the space it is.
    .map(([before, control, after]) => `${before}a${control}b${after}`);

describe("text fields of the contract's requests", () => {
  it("each have a kind", () => {
    expect(leaves.filter((leaf) => kindOf(leaf) === undefined).map((leaf) => leaf.where)).toEqual([]);
  });

  it.each([
    ["line", controls("")],
    ["lines", controls("\t\n\r")],
  ] as const)("of the kind %s refuse a control character", (kind, texts) => {
    const chosen = ofKind(kind);
    fc.assert(
      fc.property(texts, (text) => {
        const taken = chosen.filter((leaf) => leaf.schema.safeParse(text).success).map((leaf) => leaf.where);
        expect(taken).toEqual([]);
      }),
      { numRuns: 60 },
    );
    const withDel = chosen.filter((leaf) => leaf.schema.safeParse("a\u007fb").success).map((leaf) => leaf.where);
    expect(withDel).toEqual([]);
  });

  it("of every checked kind refuse a lone surrogate, which no store or program keeps as it was sent", () => {
    const checked = leaves.filter((leaf) => ["line", "lines", "notNul", "header"].includes(kindOf(leaf) ?? ""));
    for (const text of ["x\ud800y", "x\udc00", "\udfffy", "x\ude00\ud83dy"]) {
      expect(checked.filter((leaf) => leaf.schema.safeParse(text).success).map((leaf) => leaf.where), JSON.stringify(text)).toEqual([]);
    }
  });

  it("sent as a header's value refuse what a header cannot carry, and take the rest", () => {
    const sent = leaves.filter((leaf) => ["apiKey", "headers"].includes(leaf.key));
    const refusing = (text: string) => sent.filter((leaf) => !leaf.schema.safeParse(text).success).map((leaf) => leaf.where);
    for (const text of ["sk-a\r\nX-Injected: 1", "sk-a\u0000", "sk-\u001b[2J", "sk-\u007f", "sk-a\ud800", "sk-密钥"]) {
      expect(refusing(text), JSON.stringify(text)).toEqual(sent.map((leaf) => leaf.where));
    }
    for (const text of ["sk-proj_AbC.123/+=~", "Bearer abc", "   ", "clé"]) expect(refusing(text), text).toEqual([]);
  });

  it("keep taking line breaks in several lines, any character but NUL in file paths, and anything in raw fields", () => {
    const refusing = (chosen: Leaf[], text: string) => chosen.filter((leaf) => !leaf.schema.safeParse(text).success).map((leaf) => leaf.where);
    expect(refusing(ofKind("lines"), "first\n\tsecond\r\n")).toEqual([]);
    expect(refusing(ofKind("notNul"), "/srv/bell\u0007\\..\\x")).toEqual([]);
    expect(ofKind("notNul").filter((leaf) => leaf.schema.safeParse("/srv/a\u0000b").success).map((leaf) => leaf.where)).toEqual([]);
    const raw = leaves.filter((leaf) => ["data", "content", "password", "passphrase"].includes(leaf.key));
    expect(refusing(raw, "x\u0000\u0003\u001b[A and more, to be long enough")).toEqual([]);
    // A character outside the Basic Multilingual Plane is a well-formed pair of surrogates.
    expect(refusing(ofKind("lines"), "done \ud83d\ude00")).toEqual([]);
    expect(refusing(ofKind("notNul"), "/srv/\ud83d\ude00")).toEqual([]);
  });
});
