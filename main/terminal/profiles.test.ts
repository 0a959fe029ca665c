import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildLocalProfiles, localProfileId, pickDefaultProfile, readListedShells } from "./profiles";

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-shells-"));
const usr = path.join(root, "usr", "bin");
mkdirSync(usr, { recursive: true });
for (const name of ["bash", "rbash", "zsh", "fish"]) writeFileSync(path.join(usr, name), "", { mode: 0o755 });
writeFileSync(path.join(usr, "notes"), "", { mode: 0o644 });
// A merged /usr: the old folder is a link to the new one.
symlinkSync(usr, path.join(root, "bin"));
const bin = path.join(root, "bin");
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("local profiles", () => {
  it("lists each usable shell once, in the order listed, with the login shell added when missing", () => {
    const listed = [`${bin}/bash`, `${usr}/bash`, `${bin}/rbash`, `${usr}/notes`, `${usr}/missing`, `${usr}/fish`];
    const profiles = buildLocalProfiles(listed, `${usr}/zsh`);
    expect(profiles.map((profile) => [profile.name, profile.shellPath, profile.shell])).toEqual([
      ["bash", `${bin}/bash`, "bash"],
      ["rbash", `${bin}/rbash`, "bash"],
      ["fish", `${usr}/fish`, undefined],
      ["zsh", `${usr}/zsh`, "zsh"],
    ]);
    expect(profiles[0]!.id).toBe(localProfileId(`${bin}/bash`));
    // Ids a window can keep in a workspace: ASCII letters, digits and ". _ : -", distinct per path.
    expect(profiles.map((profile) => profile.id).every((id) => /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/.test(id))).toBe(true);
    expect(localProfileId(`${bin}/bash`)).not.toBe(localProfileId(`${usr}/bash`));
  });

  it.each([
    ["the chosen shell", `${usr}/zsh`, `${usr}/bash`, `${usr}/zsh`],
    ["the login shell when none is chosen", null, `${usr}/zsh`, `${usr}/zsh`],
    ["the login shell under another folder name", null, `${bin}/zsh`, `${usr}/zsh`],
    ["the login shell when the chosen one is gone", `${usr}/ksh`, `${usr}/bash`, `${usr}/bash`],
    ["the first shell when neither is listed", null, null, `${usr}/bash`],
  ])("defaults to %s", (_name, chosen, login, expected) => {
    const profiles = buildLocalProfiles([`${usr}/bash`, `${usr}/zsh`], null);
    expect(pickDefaultProfile(profiles, chosen, login)?.shellPath).toBe(expected);
  });

  it("reads the shell list without comments or relative entries, and an absent list as empty", () => {
    const file = path.join(root, "shells");
    writeFileSync(file, "# shells\n/bin/sh\n\n  /usr/bin/zsh  \nbash\n");
    expect(readListedShells(file)).toEqual(["/bin/sh", "/usr/bin/zsh"]);
    expect(readListedShells(path.join(root, "none"))).toEqual([]);
  });
});
