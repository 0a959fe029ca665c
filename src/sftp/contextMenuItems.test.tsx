/*
 * Pins the order and enabled state of both context menus, and the toast texts for files that
 * cannot be opened as text. The menu cases build entries with a translator that echoes keys,
 * flatten them with `shape` and compare one string, so a moved, added or newly disabled entry
 * fails its row. The toast cases go through the real i18n runtime instead, and so check the final
 * wording with its formatted sizes. The sample items are shared by the cases, which only read
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import type { ToastApi } from "../ui";
import { createI18nRuntime } from "../ui/i18n";
import { sftpItem } from "../testing/renderSftp";
import { createLocalContextMenuItems, createRemoteContextMenuItems, showFileOpenError } from "./contextMenuItems";
import type { SftpFailure, SftpFileItem } from "./gateway";

/**
 * Echoing the key lets the menu cases run without an i18n runtime; no case looks at the labels.
 */
const t = (key: string) => key;
/**
 * A function, so that each use starts with mocks at zero calls. It holds the callbacks of both
 * menus; each builder reads just the ones it knows.
 */
const handlers = () => ({
  onCopy: vi.fn(),
  onPaste: vi.fn(),
  onUpload: vi.fn(),
  onDownload: vi.fn(),
  onQueue: vi.fn(),
  onNavigate: vi.fn(),
  onOpenText: vi.fn(),
  onCreateText: vi.fn(),
  onCreateDirectory: vi.fn(),
  onRename: vi.fn(),
  onRemove: vi.fn(),
  onCopyUrl: vi.fn(),
  onPermissions: vi.fn(),
  onRefresh: vi.fn(),
});

/** Each entry as its id, with "-" for a disabled one; separators as "|". */
const shape = (entries: ReturnType<typeof createLocalContextMenuItems>) =>
  entries.map((entry) => (entry.type === "separator" ? "|" : entry.type === "item" && entry.disabled ? `-${entry.id}` : entry.id)).join(" ");

const file = sftpItem("a.txt");
const directory = sftpItem("logs", { kind: "directory" });
/**
 * A link with no known target kind: neither a folder nor a file to open, which is why its remote
 * row has both view-edit and enter-directory disabled.
 */
const link = sftpItem("current", { kind: "link", symbolicLink: true });
const linkToFolder = sftpItem("releases", { kind: "link", symbolicLink: true, linkTarget: "/srv/releases", linkTargetKind: "directory" });
const linkToFile = sftpItem("latest.log", { kind: "link", symbolicLink: true, linkTarget: "app.log", linkTargetKind: "file" });

describe("the local menu", () => {
  // The boolean is `canTransfer`, which alone decides whether upload and queue are enabled. The
  // link rows keep the create entries, because a link's kind is not "file", but have copy
  // disabled.
  it.each<[string, SftpFileItem | null, boolean, string]>([
    ["background", null, false, "-upload -queue | new-text create-directory create-directory-enter | paste | refresh"],
    ["file", file, true, "upload queue | open-file edit-file | copy paste | refresh | delete rename"],
    ["directory", directory, false, "-upload -queue | enter-directory open-directory | new-text create-directory create-directory-enter | copy paste | refresh | delete rename"],
    ["link", link, false, "-upload -queue | open-file edit-file | new-text create-directory create-directory-enter | -copy paste | refresh | delete rename"],
    ["link to a folder", linkToFolder, false, "-upload -queue | enter-directory open-directory | new-text create-directory create-directory-enter | -copy paste | refresh | delete rename"],
  ])("on a %s", (_case, item, canTransfer, expected) => {
    // Paste is enabled in every row, so the rows differ only by item and `canTransfer`.
    const entries = createLocalContextMenuItems({ item, t, canTransfer, canPaste: true, ...handlers() });
    expect(shape(entries)).toBe(expected);
  });

  it("opens a file as text from both Open and Edit, and creates directories with and without entering", () => {
    const calls = handlers();
    // Each selection builds a new menu around the same `calls`, so the counts add up over the six
    // selections.
    const select = (item: SftpFileItem | null, id: string) => {
      const entry = createLocalContextMenuItems({ item, t, canTransfer: false, canPaste: false, ...calls }).find((candidate) => candidate.id === id);
      // Separators have no `onSelect`, hence the check of the type. An id that is not in the menu
      // is passed over here and shows up as a wrong count below.
      if (entry?.type === "item") entry.onSelect?.();
    };
    select(file, "open-file");
    select(file, "edit-file");
    select(directory, "enter-directory");
    select(directory, "open-directory");
    select(null, "create-directory");
    select(null, "create-directory-enter");
    expect(calls.onOpenText).toHaveBeenCalledTimes(2);
    expect(calls.onNavigate).toHaveBeenCalledTimes(2);
    // The argument lists are compared in order: the plain entry passes false, the one that enters
    // the new directory passes true.
    expect(calls.onCreateDirectory.mock.calls).toEqual([[false], [true]]);
  });
});

describe("the remote menu", () => {
  // Here the boolean is `canPaste`. The remote builder takes no `canTransfer`: download and queue
  // depend on the item alone, so the plain file is the only row with them enabled.
  it.each<[string, SftpFileItem | null, boolean, string]>([
    [
      "background",
      null,
      true,
      "-download -queue | -view-edit | create-directory create-directory-enter new-text | -enter-directory refresh | paste | -delete -rename -copy-url -permissions",
    ],
    ["file", file, true, "download queue | view-edit | create-directory create-directory-enter new-text | -enter-directory refresh | copy paste | delete rename copy-url permissions"],
    [
      "directory",
      directory,
      false,
      "-download -queue | -view-edit | create-directory create-directory-enter new-text | enter-directory refresh | copy -paste | delete rename copy-url permissions",
    ],
    [
      "link",
      link,
      true,
      "-download -queue | -view-edit | create-directory create-directory-enter new-text | -enter-directory refresh | -copy paste | delete rename copy-url permissions",
    ],
    [
      "link to a folder",
      linkToFolder,
      true,
      "-download -queue | -view-edit | create-directory create-directory-enter new-text | enter-directory refresh | -copy paste | delete rename copy-url permissions",
    ],
    [
      "link to a file",
      linkToFile,
      true,
      "-download -queue | view-edit | create-directory create-directory-enter new-text | -enter-directory refresh | -copy paste | delete rename copy-url permissions",
    ],
  ])("on a %s", (_case, item, canPaste, expected) => {
    const entries = createRemoteContextMenuItems({ item, t, canPaste, ...handlers() });
    expect(shape(entries)).toBe(expected);
    // The background has 13 items and 5 separators, 18 in all; copy is the one entry added for an
    // item, which makes 19.
    expect(entries.length).toBe(item ? 19 : 18);
    // `shape` does not show the destructive flag, so it is checked apart. It is set on the
    // background too, where delete is disabled.
    expect(entries.find((entry) => entry.id === "delete")).toMatchObject({ destructive: true });
  });
});

describe("showFileOpenError", () => {
  // Only `sourceCode` and `params` matter to the toast, so the code is the same for every failure
  // and the cast covers the fields left out.
  const failure = (sourceCode: string, params?: Record<string, number | string>): SftpFailure =>
    ({ code: "sftp.read-failed", sourceCode, ...(params ? { params } : {}) }) as unknown as SftpFailure;

  // The sizes are binary multiples: 5_242_880 is 5 × 1024 × 1024 and reads "5 MB", 3_145_728 reads
  // "3 MB". The two binary-file rows share a title but not a description, since only the remote
  // side replaces the generic text.
  it.each<[string, "local" | "remote", SftpFailure, string, string, string]>([
    [
      "a remote file above the view limit",
      "remote",
      failure("FILE_TOO_LARGE", { size: 5_242_880, maxBytes: 3_145_728 }),
      "warning",
      "File exceeds the view limit",
      "The file is 5 MB, above the 3 MB view limit. Download it and open it with another tool.",
    ],
    [
      "a local binary file",
      "local",
      failure("FILE_NOT_TEXT"),
      "warning",
      "Not a text file",
      "Only UTF-8 text files can be opened. This file may be binary or use another encoding. Open it with another tool.",
    ],
    [
      "a remote binary file",
      "remote",
      failure("FILE_NOT_TEXT"),
      "warning",
      "Not a text file",
      "Only UTF-8 text files can be opened. This file may be binary or use another encoding. Download it first, then open it with another tool.",
    ],
    [
      "a read without an active host",
      "remote",
      failure("MODULE_NOT_READY"),
      "error",
      "Module not ready",
      "A required module has not finished initializing. Try again shortly.",
    ],
  ])("%s", async (_case, side, error, severity, title, description) => {
    const { instance } = await createI18nRuntime("en-US");
    const show = vi.fn();
    showFileOpenError({ show } as unknown as ToastApi, instance.getFixedT("en-US"), "en-US", side, error);
    expect(show).toHaveBeenCalledWith(severity, title, { description });
  });

  // A link that is listed is there: what cannot be found is what it points to.
  const missing = failure("NOT_FOUND", { id: "/w/broken-link" });
  // Listed as a link whose target is missing; the link mark is what switches the wording for the
  // same NOT_FOUND failure.
  const broken = sftpItem("broken-link", { kind: "link", symbolicLink: true, linkTarget: "/w/gone", linkTargetKind: "missing" });
  // All rows share one failure and differ by entry, side and locale, so a difference in wording
  // within one language comes from the entry being a link or a plain file.
  it.each<[string, "en-US" | "zh-CN", "local" | "remote", SftpFileItem, string, string]>([
    ["a broken remote link", "en-US", "remote", broken, "Link target unreachable", "“/w/broken-link” is a link, and what it points to cannot be reached."],
    ["a broken local link", "en-US", "local", broken, "Link target unreachable", "“/w/broken-link” is a link, and what it points to cannot be reached."],
    ["a broken link, in Chinese", "zh-CN", "remote", broken, "无法访问链接目标", "链接“/w/broken-link”指向的目标无法访问"],
    ["a file gone since it was listed", "en-US", "remote", file, "Not found", "“/w/broken-link” could not be found. It may have been deleted."],
    ["a file gone since it was listed, in Chinese", "zh-CN", "remote", file, "目标不存在", "未找到“/w/broken-link”，它可能已被删除"],
  ])("names %s", async (_case, locale, side, entry, title, description) => {
    const { instance } = await createI18nRuntime(locale);
    const show = vi.fn();
    // The path in the text comes from the failure's `id`, not from the entry. That is why the rows
    // for `file`, which is a.txt, still name /w/broken-link.
    showFileOpenError({ show } as unknown as ToastApi, instance.getFixedT(locale), locale, side, missing, entry);
    expect(show).toHaveBeenCalledWith("warning", title, { description });
  });
});
