import { act, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { flush, ok } from "../testing/fakeSftpGateway";
import { renderWithUI } from "../testing/renderWithUI";
import { renderSftp, SFTP_HOSTS } from "../testing/renderSftp";
import type { SftpHostOption } from "./gateway";
import { filterPickerHosts, filterServerHosts, SftpHostPicker, SftpRemoteServerList } from "./remoteServerList";

const HOSTS: SftpHostOption[] = [
  { id: "a", name: "Web-01", username: "deploy", endpoint: "deploy@10.0.0.1:22" },
  { id: "b", name: "db", username: "postgres", endpoint: "postgres@10.0.0.2:5432" },
  { id: "c", name: "web backup", username: "ops", endpoint: "ops@backup:22" },
];
const names = (hosts: SftpHostOption[]) => hosts.map((host) => host.name);

describe("the two host filters", () => {
  it.each<[string, string, string[]]>([
    ["blanks only", "   ", ["Web-01", "db", "web backup"]],
    ["a word with blanks around it, in another case", "  WEB ", ["Web-01", "web backup"]],
    ["a user name alone", "postgres", ["db"]],
    ["nothing that matches", "zzz", []],
  ])("the server list lets through, for %s, the hosts that match", (_case, query, expected) => {
    expect(names(filterServerHosts(HOSTS, query))).toEqual(expected);
  });

  it.each<[string, string[]]>([
    // A trailing blank counts: only a name followed by the endpoint's blank matches it.
    ["web ", ["web backup"]],
    ["web-01 ", ["Web-01"]],
    ["ops@", ["web backup"]],
    ["", ["Web-01", "db", "web backup"]],
  ])("the picker takes %j untrimmed", (search, expected) => {
    expect(names(filterPickerHosts(HOSTS, search))).toEqual(expected);
  });
});

describe("the server list", () => {
  const show = (props: Partial<Parameters<typeof SftpRemoteServerList>[0]>) =>
    renderWithUI(<SftpRemoteServerList hosts={HOSTS} status="ready" query="" onOpenHost={() => undefined} {...props} />);

  it("counts the hosts that pass, 0 included, and says none match", async () => {
    await show({ query: "zzz" });
    expect(screen.getByText("0 servers")).toBeTruthy();
    expect(screen.getByText("No matching servers")).toBeTruthy();
  });

  it.each<["loading" | "idle" | "error" | "ready", string, boolean]>([
    ["loading", "Loading servers", true],
    ["idle", "Loading servers", true],
    ["error", "No SSH hosts available", false],
    ["ready", "No SSH hosts available", false],
  ])("without hosts while %s reads %j, its add button disabled: %s", async (status, title, disabled) => {
    await show({ hosts: [], status });
    expect(screen.getByText(title)).toBeTruthy();
    expect((screen.getByRole("button", { name: "Add server" }) as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.queryByText(/^\d+ servers$/)).toBeNull();
  });

  it("opens a host once for a double click on its connect button, and once for a double click on its card", async () => {
    const onOpenHost = vi.fn();
    await show({ onOpenHost });
    const card = screen.getByRole("listitem", { name: "db postgres@10.0.0.2:5432" });
    const connect = within(card).getByRole("button", { name: "Connect db" });
    fireEvent.click(connect);
    fireEvent.click(connect);
    fireEvent.doubleClick(connect);
    expect(onOpenHost).toHaveBeenCalledTimes(2);
    fireEvent.doubleClick(card);
    expect(onOpenHost.mock.calls).toEqual([["b"], ["b"], ["b"]]);
  });
});

describe("the host picker", () => {
  it("opens the chosen host in a new tab and closes; Escape and a press on the dimmed layer close it", async () => {
    const onClose = vi.fn();
    const { store } = await renderSftp(<SftpHostPicker onClose={onClose} />);
    await act(() => store.getState().refreshHosts());
    const openHost = vi.spyOn(store.getState(), "openHost");
    store.setState({ openHost });
    fireEvent.click(screen.getByRole("option", { name: /db/ }));
    expect(openHost).toHaveBeenCalledWith("h2", { newTab: true });
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.keyDown(screen.getByRole("textbox", { name: /Search servers/ }), { key: "Escape" });
    fireEvent.mouseDown(screen.getByRole("dialog", { name: "Open server" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseDown(screen.getByRole("presentation"));
    expect(onClose).toHaveBeenCalledTimes(3);

    fireEvent.change(screen.getByRole("textbox", { name: /Search servers/ }), { target: { value: "nothing" } });
    expect(screen.getByText("No SSH hosts available")).toBeTruthy();
  });

  it("reads the hosts each time it opens, so a host made elsewhere since is offered", async () => {
    function PickerButton() {
      const [open, setOpen] = useState(false);
      return open ? <SftpHostPicker onClose={() => setOpen(false)} /> : <button onClick={() => setOpen(true)}>Open server</button>;
    }
    let hosts = SFTP_HOSTS;
    const { store } = await renderSftp(<PickerButton />, { listHosts: () => ok(hosts) });
    await act(() => store.getState().refreshHosts());
    const offered = () => screen.getAllByRole("option").map((option) => option.textContent);

    for (const made of ["cache", "queue"]) {
      hosts = [...hosts, { id: made, name: made, username: "u", endpoint: `u@${made}:22` }];
      fireEvent.click(screen.getByRole("button", { name: "Open server" }));
      await act(flush);
      expect(offered().at(-1)).toBe(`${made}u@${made}:22`);
      fireEvent.keyDown(screen.getByRole("textbox", { name: /Search servers/ }), { key: "Escape" });
    }
  });
});
