import { act, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { HostImportCandidate } from "../../contract";
import { createOperationsStore } from "./operationsStore";
import { deferred, hostDto } from "../../testing/operationsBridge";
import { fakeGroups, fakeHosts } from "../../testing/operationsFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { HostImportDialogContent, HostImportPreview, type HostImportHandle } from "./hostImportDialog";
import type { HostImportAnswer } from "./hostImportGateway";

beforeAll(prepareOperationsUI);

const candidate = (name: string): HostImportCandidate => ({
  id: name,
  name,
  hostname: `${name}.example`,
  username: "root",
  port: 22,
  sourceKind: "openssh",
  sourceLabel: "OpenSSH",
  importable: true,
});

describe("host import dialog", () => {
  it("counts the hosts created so far in its progress line, not the answers", async () => {
    const { gateway } = fakeHosts();
    const last = deferred<Awaited<ReturnType<typeof gateway.create>>>();
    gateway.create
      .mockResolvedValueOnce({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } })
      .mockResolvedValueOnce({ ok: true, data: hostDto({ id: "b" }) })
      .mockReturnValueOnce(last.promise);
    const store = createOperationsStore(gateway, fakeGroups());
    const entries = ["a", "b", "c"].map(candidate);
    const parsed: HostImportAnswer = {
      ok: true,
      data: { canceled: false, entries, stats: { scannedFiles: 1, parsedFiles: 1, found: 3, importable: 3, truncated: false }, warnings: [] },
    };
    const handleRef = { current: null as HostImportHandle | null };
    await renderOperations(
      <HostImportDialogContent
        handleRef={handleRef}
        onPick={async () => parsed}
        onUpload={async () => parsed}
        onImport={(requests, onAnswer) => store.getState().importHosts(requests, onAnswer)}
        onPendingChange={vi.fn()}
        onStepChange={vi.fn()}
        onSelectionChange={vi.fn()}
      />,
    );
    await act(async () => handleRef.current!.pick("file"));
    await screen.findByRole("table");
    let saved!: Promise<boolean>;
    await act(async () => void (saved = handleRef.current!.submit()));
    expect((await screen.findByRole("status")).textContent).toBe("Importing 1/3…");
    await act(async () => last.resolve({ ok: true, data: hostDto({ id: "c" }) }));
    expect(await saved).toBe(false);
    expect(screen.queryByText(/^Importing/)).toBeNull();
    expect(await screen.findByText("Imported 2, 1 failed")).toBeTruthy();
  });
});

describe("a re-import", () => {
  it("marks and leaves unselected the entries whose names are taken, and reports a failed creation by its cause", async () => {
    const { gateway } = fakeHosts();
    gateway.create.mockImplementation(async (request: { name: string }) =>
      request.name === "web" ? { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "name" } } } : { ok: true, data: hostDto({ id: request.name }) },
    );
    const store = createOperationsStore(gateway, fakeGroups());
    const entries = [candidate("web"), candidate("db"), { ...candidate("db"), id: "db-again", hostname: "db2.example" }, candidate("cache")];
    const parsed: HostImportAnswer = {
      ok: true,
      data: { canceled: false, entries, stats: { scannedFiles: 2, parsedFiles: 2, found: 4, importable: 4, truncated: false }, warnings: [] },
    };
    const handleRef = { current: null as HostImportHandle | null };
    const onSelectionChange = vi.fn();
    await renderOperations(
      <HostImportDialogContent
        handleRef={handleRef}
        onPick={async () => parsed}
        onUpload={async () => parsed}
        onImport={(requests, onAnswer) => store.getState().importHosts(requests, onAnswer)}
        onPendingChange={vi.fn()}
        onStepChange={vi.fn()}
        onSelectionChange={onSelectionChange}
        existingHostNames={() => new Set(["web", "old"])}
      />,
    );
    await act(async () => handleRef.current!.pick("auto"));
    await screen.findByRole("table");
    const rows = () => screen.getAllByRole("row").slice(1);
    const problems = () => rows().map((row) => row.querySelector("[data-import-entry-problem]")?.textContent ?? null);
    const checked = () => rows().map((row) => within(row).getByRole("checkbox").getAttribute("aria-checked"));
    expect(problems()).toEqual([
      "A host named “web” already exists — left unselected, since importing it would fail",
      null,
      "An earlier entry is also named “db” — left unselected, since importing both would fail",
      null,
    ]);
    expect(checked()).toEqual(["false", "true", "false", "true"]);

    // Chosen anyway, the taken name fails, and says so in place of an invalid value.
    await act(async () => within(rows()[0]!).getByRole("checkbox").click());
    let saved!: Promise<boolean>;
    await act(async () => void (saved = handleRef.current!.submit()));
    expect(await saved).toBe(false);
    expect(await screen.findByText("Imported 2, 1 failed")).toBeTruthy();
    expect(screen.getAllByText("A host named “web” already exists").length).toBeGreaterThan(0);
    expect(problems()[0]).toBe("A host named “web” already exists");
    expect(screen.queryByText(/is invalid/)).toBeNull();
  });
});

describe("host import preview", () => {
  it("lists on its row what an entry leaves out of its source, in words, and nothing on a row that leaves nothing out", async () => {
    const admin = {
      ...candidate("web-admin"),
      warnings: [
        { code: "directive-ignored", label: "ProxyMethod", setting: "proxy", target: "socks.example.com:1080" },
        { code: "directive-ignored", label: "Tunnel", setting: "jump-host", target: "bastion.example.com:2022" },
        { code: "directive-ignored", label: "LocalForward", setting: "port-forwarding" },
        { code: "directive-ignored", label: "RemoteForward", setting: "port-forwarding" },
        { code: "directive-ignored", label: "proxy_id", setting: "proxy" },
        // A command is shown as its file writes it, whatever the catalog would make of its characters.
        { code: "directive-ignored", label: "ProxyCommand", setting: "proxy-command", target: "ssh -W %h:%p {{user}} $t(x) bastion" },
        { code: "directive-ignored", label: "IdentityFile" },
      ],
    } as const;
    await renderOperations(
      <HostImportPreview
        entries={[{ ...admin, warnings: [...admin.warnings] }, { ...candidate("web-deploy") }]}
        selected={new Set(["web-admin", "web-deploy"])}
        onToggle={() => undefined}
        onToggleAll={() => undefined}
      />,
    );
    const [adminRow, deployRow] = screen.getAllByRole("row").slice(1);
    expect(adminRow!.querySelector("[data-import-entry-warning]")!.textContent).toBe(
      "Not carried over: proxy socks.example.com:1080, jump host bastion.example.com:2022, forwarded ports, proxy, proxy command “ssh -W %h:%p {{user}} $t(x) bastion”, IdentityFile",
    );
    expect(deployRow!.querySelector("[data-import-entry-warning]")).toBeNull();
  });
});
