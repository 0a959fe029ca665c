import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackupChangedEvent, BackupInfo } from "../../contract";
import { deferred } from "../../testing/deferred";
import { failure, ok, renderSettings } from "../../testing/renderSettings";
import { toastApi } from "../../ui";
import { BackupSettings } from "./backupSettings";
import type { BackupGateway } from "./backupGateway";

const BACKUP: BackupInfo = { id: "b1", fileName: "vexlor-backup-1.db", sizeBytes: 2048, createdAtMs: Date.UTC(2025, 2, 7, 9, 30) };

function fakeGateway(overrides: Partial<BackupGateway> = {}) {
  const listeners = new Set<(event: BackupChangedEvent) => void>();
  const gateway = {
    getSettings: vi.fn(async () => ok({ localDir: "/saved/dir" })),
    list: vi.fn(async () => ok({ items: [BACKUP], total: 1 })),
    pickLocalDir: vi.fn(async () => ok({})),
    setSettings: vi.fn(async (request: { localDir: string }) => ok(request)),
    create: vi.fn(async () => ok({ backup: BACKUP })),
    restore: vi.fn(async () => ok({ ok: true, restartRequired: true, backupId: "b1" })),
    delete: vi.fn(async () => ok(BACKUP)),
    changed: vi.fn((listener: (event: BackupChangedEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    ...overrides,
  } as unknown as BackupGateway & Record<keyof BackupGateway, ReturnType<typeof vi.fn>>;
  return { gateway, emit: () => listeners.forEach((listener) => listener({ eventType: "created", atMs: 1 })), listeners };
}

async function renderBackup(fake = fakeGateway()) {
  const rendered = await renderSettings(<div />);
  rendered.rerender(<BackupSettings t={rendered.t} gateway={fake.gateway} />);
  const input = (await screen.findByRole("textbox", { name: "Local backup directory" })) as HTMLInputElement;
  return { ...rendered, ...fake, input, user: userEvent.setup() };
}

afterEach(() => vi.restoreAllMocks());

describe("the backup settings", () => {
  it("lists the backups with size and time, and backs up into a typed directory until the event reloads the saved one", async () => {
    const { input, user, gateway, emit } = await renderBackup();
    await waitFor(() => expect(input.value).toBe("/saved/dir"));
    const row = await screen.findByRole("row", { name: /vexlor-backup-1\.db/ });
    expect(within(row).getByText("2 KB")).toBeTruthy();
    expect(screen.getByText("1 backup file")).toBeTruthy();

    await user.clear(input);
    await user.type(input, "  /typed/dir  ");
    await user.click(screen.getByRole("button", { name: "Back up now" }));
    await waitFor(() => expect(gateway.create).toHaveBeenCalledWith({ localDir: "/typed/dir" }));
    expect(gateway.setSettings).not.toHaveBeenCalled();
    emit();
    await waitFor(() => expect(input.value).toBe("/saved/dir"));
  });

  it("refuses a directory of spaces without a request, and ignores a second click while a backup runs", async () => {
    const errors = vi.spyOn(toastApi, "error");
    const running = deferred<ReturnType<typeof ok>>();
    const { input, user, gateway } = await renderBackup(fakeGateway({ create: vi.fn(() => running.promise) as never }));
    await waitFor(() => expect(input.value).toBe("/saved/dir"));
    await user.clear(input);
    await user.type(input, "   ");
    await user.click(screen.getByRole("button", { name: "Back up now" }));
    expect(errors).toHaveBeenCalledWith("Choose a local backup directory first");
    expect(gateway.create).not.toHaveBeenCalled();

    await user.type(input, "/dir");
    const button = screen.getByRole("button", { name: "Back up now" }) as HTMLButtonElement;
    await user.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    button.click();
    expect(gateway.create).toHaveBeenCalledTimes(1);
    running.resolve(ok({ backup: BACKUP }));
    await waitFor(() => expect(button.disabled).toBe(false));
  });

  it("gives two toasts and the list's failure above the cards when both loads fail, and the empty state counts 0", async () => {
    const shown = vi.spyOn(toastApi, "show");
    await renderBackup(fakeGateway({ getSettings: vi.fn(async () => failure("VAULT_LOCKED")) as never, list: vi.fn(async () => failure("DEPENDENCY_UNAVAILABLE")) as never }));
    const line = await screen.findByText((_, element) => element?.getAttribute("data-ai-id") === "settings.backup.load-error");
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(2));
    expect(line.textContent).toContain("Dependency unavailable");
    expect(screen.getByText("0 backup files")).toBeTruthy();
    expect(screen.getByText('No backups yet. Click "Back up now" to create one.')).toBeTruthy();
  });

  it("shows a vanished file's not-found failure on delete and loads the list again", async () => {
    const shown = vi.spyOn(toastApi, "show");
    const { user, gateway } = await renderBackup(fakeGateway({ delete: vi.fn(async () => failure("NOT_FOUND")) as never }));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    const alert = await screen.findByRole("alertdialog");
    expect(within(alert).getByText("Delete this backup file? This cannot be undone.")).toBeTruthy();
    const loads = gateway.list.mock.calls.length;
    await user.click(within(alert).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(gateway.delete).toHaveBeenCalledWith({ id: "b1" }));
    await waitFor(() => expect(gateway.list.mock.calls.length).toBe(loads + 1));
    expect(shown).toHaveBeenCalledWith("warning", "Not found", expect.anything());
  });

  it("leaves everything as it was when the directory dialog is cancelled, and saves a chosen directory", async () => {
    const toasts = [vi.spyOn(toastApi, "success"), vi.spyOn(toastApi, "show"), vi.spyOn(toastApi, "error")];
    const fake = fakeGateway();
    const { input, user, gateway } = await renderBackup(fake);
    await waitFor(() => expect(input.value).toBe("/saved/dir"));
    await user.click(screen.getByRole("button", { name: "Choose directory" }));
    await waitFor(() => expect(gateway.pickLocalDir).toHaveBeenCalled());
    expect(gateway.setSettings).not.toHaveBeenCalled();
    expect(toasts.every((spy) => spy.mock.calls.length === 0)).toBe(true);

    gateway.pickLocalDir.mockResolvedValue(ok({ localDir: "/chosen" }));
    await user.click(screen.getByRole("button", { name: "Choose directory" }));
    await waitFor(() => expect(input.value).toBe("/chosen"));
    expect(gateway.setSettings).toHaveBeenCalledWith({ localDir: "/chosen" });
    expect(toasts[0]).toHaveBeenCalledWith("Settings saved");
  });

  it("stops listening when it goes away", async () => {
    const { listeners, view } = await renderBackup();
    expect(listeners.size).toBe(1);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
