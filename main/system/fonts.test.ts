/*
 * Hands listFontFamilies made-up program outcomes through its run parameter, so the results don't
 * depend on the fonts installed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { listFontFamilies } from "./fonts";

afterEach(() => vi.restoreAllMocks());

describe("system fonts", () => {
  it("lists each family once, sorted, and nothing where fc-list is missing or fails", async () => {
    const output = "Noto Sans Mono\nDejaVu Sans\n\nNoto Sans Mono\n  Liberation Mono  \n";
    expect(await listFontFamilies(async () => ({ code: 0, stdout: output }))).toEqual(["DejaVu Sans", "Liberation Mono", "Noto Sans Mono"]);
    expect(await listFontFamilies(async () => null)).toEqual([]);
    // The exit code is checked before the output is read, so a name printed by a failed run is
    // dropped.
    expect(await listFontFamilies(async () => ({ code: 1, stdout: "Broken\n" }))).toEqual([]);
    // Of these runs only the rejected one reaches the logger; afterEach puts console.error back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await listFontFamilies(async () => Promise.reject(new Error("timed out")))).toEqual([]);
  });
});
