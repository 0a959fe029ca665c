// @vitest-environment node
import { describe, expect, it } from "vitest";
import { resolveCodeLanguage } from "./codeLanguage";

// Looks names up in the real language list and loads no pack, so no DOM is needed. The rows pin
// the order of precedence: "python" beats notes.md, while an unknown language falls through to the
// file name and gives Markdown.
describe("resolveCodeLanguage", () => {
  it.each([
    // file name, language, resolved name
    ["notes.md", "python", "Python"],
    ["notes.md", "no-such-language", "Markdown"],
    ["instructions.md", undefined, "Markdown"],
    [undefined, "shell", "Shell"],
    [undefined, "  Python  ", "Python"],
    [undefined, "bash", "Shell"],
    ["deploy.sh", undefined, "Shell"],
    ["  nginx.conf  ", undefined, "Nginx"],
    ["Dockerfile", undefined, "Dockerfile"],
    ["docker-compose.yml", undefined, "YAML"],
    ["package.json", undefined, "JSON"],
    ["app.tsx", undefined, "TSX"],
    ["index.html", "", "HTML"],
    // Names are matched whole: a name inside another word picks nothing.
    [undefined, "pythonic", null],
    ["notes.txt", undefined, null],
    ["README", undefined, null],
    ["", "", null],
    ["   ", "   ", null],
    [undefined, undefined, null],
  ])("file %j, language %j: %s", (fileName, language, expected) => {
    // Optional chaining on null yields undefined, which toBe would not accept as null; the
    // fallback brings both sides to the same value.
    expect(resolveCodeLanguage(fileName, language)?.name ?? null).toBe(expected);
  });
});
