import { describe, expect, it } from "vitest";
import { readHostListPages, type HostPageAnswer } from "./hostListPages";

type Host = { id: string };
const ids = (from: number, to: number): Host[] => Array.from({ length: to - from }, (_, index) => ({ id: `h${from + index}` }));

/** Pages of a hundred over `list`, read as it stands when each page is asked for. */
function pagesOf(list: (call: number) => Host[]) {
  const offsets: number[] = [];
  const readPage = async (offset: number): Promise<HostPageAnswer<Host, string>> => {
    const hosts = list(offsets.length);
    offsets.push(offset);
    return { ok: true, data: { items: hosts.slice(offset, offset + 100), total: hosts.length } };
  };
  return { offsets, readPage };
}

describe("reading a host list page by page", () => {
  it("reads every page to the list's end, from the first or a later offset", async () => {
    const all = ids(0, 250);
    const fromFirst = pagesOf(() => all);
    expect(await readHostListPages(fromFirst.readPage)).toEqual({ ok: true, data: { items: all, total: 250, whole: true } });
    expect(fromFirst.offsets).toEqual([0, 100, 200]);

    const fromLater = pagesOf(() => all);
    expect(await readHostListPages(fromLater.readPage, { start: 120 })).toEqual({ ok: true, data: { items: ids(120, 250), total: 250, whole: true } });
    expect(fromLater.offsets).toEqual([120, 220]);

    const empty = pagesOf(() => []);
    expect(await readHostListPages(empty.readPage)).toEqual({ ok: true, data: { items: [], total: 0, whole: true } });
  });

  it.each<[string, (call: number) => Host[], Host[]]>([
    // The host at 10 goes before the second page: the one that moves up from 100 to 99 is never read.
    ["a host removed between two pages", (call) => (call === 0 ? ids(0, 150) : ids(0, 150).filter((host) => host.id !== "h10")), [...ids(0, 100), ...ids(101, 150)]],
    // A host made before the second page pushes the first page's last host onto it: it is read twice.
    ["a host made between two pages", (call) => (call === 0 ? ids(0, 150) : [{ id: "h-new" }, ...ids(0, 150)]), [...ids(0, 100), ...ids(99, 150)]],
    // One made before the first page's end and one removed after it: the total holds, and a host is read twice.
    [
      "a host made and another removed between two pages",
      (call) => (call === 0 ? ids(0, 150) : [{ id: "h-new" }, ...ids(0, 150).filter((host) => host.id !== "h120")]),
      [...ids(0, 100), ...ids(99, 120), ...ids(121, 150)],
    ],
    // Pages that end before the total said.
    ["an empty page before the end", (call) => (call === 0 ? ids(0, 150) : ids(0, 100)), ids(0, 100)],
  ])("answers what it read, not as the whole list, after %s", async (_case, list, items) => {
    const { readPage } = pagesOf(list);
    const read = await readHostListPages(readPage);
    expect(read).toEqual({ ok: true, data: { items, total: 150, whole: false } });
  });

  it("answers a failed page's failure, and stops at once when the read is no longer wanted", async () => {
    const all = ids(0, 250);
    const failing = async (offset: number): Promise<HostPageAnswer<Host, string>> =>
      offset === 100 ? { ok: false, error: "VAULT_LOCKED" } : { ok: true, data: { items: all.slice(offset, offset + 100), total: 250 } };
    expect(await readHostListPages(failing)).toEqual({ ok: false, error: "VAULT_LOCKED" });

    const unwanted = pagesOf(() => all);
    let wanted = true;
    const reading = readHostListPages(
      async (offset) => {
        const page = await unwanted.readPage(offset);
        if (offset === 100) wanted = false;
        return page;
      },
      { wanted: () => wanted },
    );
    expect(await reading).toBeNull();
    expect(unwanted.offsets).toEqual([0, 100]);
  });
});
