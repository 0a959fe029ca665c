import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectionTestGateway } from "./connectionTest";
import { CredentialsRuntimeProvider } from "../credentials";
import { createCredentialsStore } from "../credentials";
import { mapHostDetails, mapHostRecord } from "./hostRecords";
import { OperationsRuntimeProvider } from "./operationsRuntime";
import { createOperationsStore } from "./operationsStore";
import { groupDto, hostDto } from "../../testing/operationsBridge";
import { fakeCredentialGateway } from "../../testing/credentialFixtures";
import { fakeGroups, fakeHosts } from "../../testing/operationsFixtures";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { HostsView, type HostsViewHandle } from "./hostsView";

// Views under simulated input are slow on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

beforeAll(prepareOperationsUI);
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_TESTS: ConnectionTestGateway = { test: async () => ({ ok: false, error: { code: "connection.test-unavailable" } }), subscribe: () => () => undefined };

async function mount(hosts = [mapHostRecord(hostDto({ id: "a", name: "alpha" })), mapHostRecord(hostDto({ id: "b", name: "beta", hostname: "Web" }))]) {
  const fake = fakeHosts(hosts);
  const store = createOperationsStore(fake.gateway, fakeGroups([groupDto("g1")]));
  const credentials = createCredentialsStore(fakeCredentialGateway([]));
  await renderOperations(
    <OperationsRuntimeProvider store={store}>
      <CredentialsRuntimeProvider store={credentials}>
        <HostsView connectionTestGateway={NO_TESTS} />
      </CredentialsRuntimeProvider>
    </OperationsRuntimeProvider>,
  );
  return { store, list: fake.gateway.list };
}

describe("the hosts page", VIEW_TEST, () => {
  it("forces the first page on mount, then sends one keyword request for quick keystrokes while filtering at once", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { store, list } = await mount();
    await act(async () => undefined);
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenLastCalledWith({ limit: 100, offset: 0 });
    await screen.findByRole("listitem", { name: /^alpha/ });
    const search = screen.getByRole("searchbox", { name: "Search host names and IP addresses" });
    expect(search.getAttribute("maxlength")).toBe("200");
    fireEvent.change(search, { target: { value: "b" } });
    fireEvent.change(search, { target: { value: "be " } });
    expect(screen.queryByRole("listitem", { name: /^alpha/ })).toBeNull();
    await act(async () => vi.advanceTimersByTime(299));
    expect(list).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(list).toHaveBeenCalledTimes(2);
    expect(list).toHaveBeenLastCalledWith({ limit: 100, offset: 0, keyword: "be" });
    expect(store.getState().hostQuery).toBe("be ");
  });

  it("retries a failed load by forcing it again", async () => {
    const fake = fakeHosts();
    fake.gateway.list.mockResolvedValue({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    const store = createOperationsStore(fake.gateway, fakeGroups());
    await renderOperations(
      <OperationsRuntimeProvider store={store}>
        <CredentialsRuntimeProvider store={createCredentialsStore(fakeCredentialGateway([]))}>
          <HostsView connectionTestGateway={NO_TESTS} />
        </CredentialsRuntimeProvider>
      </OperationsRuntimeProvider>,
    );
    const retry = await screen.findByRole("button", { name: "Retry" });
    fireEvent.click(retry);
    await act(async () => undefined);
    expect(fake.gateway.list).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string]>([
    ["an empty password", async () => undefined, "Enter a password."],
    [
      "a private key over its own limit",
      async (user) => {
        await user.click(screen.getByRole("button", { name: "Private key" }));
        await user.click(screen.getByLabelText(/^Private key content/));
        await user.paste("k".repeat(20_001));
      },
      "Enter no more than 20000 characters.",
    ],
  ])("checks an edited host switched from its stored credential to manual entry as a save would before testing it: %s", async (_name, type, warning) => {
    const host = mapHostRecord(hostDto({ id: "a", name: "alpha" }));
    const fake = fakeHosts([host]);
    fake.gateway.get.mockResolvedValue({ ok: true, data: mapHostDetails(hostDto({ id: "a", name: "alpha", credentialRefId: "c1" })) });
    const gateway = { ...NO_TESTS, test: vi.fn(NO_TESTS.test) };
    const handle = createRef<HostsViewHandle>();
    await renderOperations(
      <OperationsRuntimeProvider store={createOperationsStore(fake.gateway, fakeGroups())}>
        <CredentialsRuntimeProvider store={createCredentialsStore(fakeCredentialGateway([]))}>
          <HostsView handleRef={handle} connectionTestGateway={gateway} />
        </CredentialsRuntimeProvider>
      </OperationsRuntimeProvider>,
    );
    act(() => handle.current!.runHostAction("edit", host));
    const user = userEvent.setup();
    await screen.findByRole("combobox", { name: /^Credential fill/ });
    await user.click(screen.getByRole("button", { name: "Show credential list" }));
    await user.click(await screen.findByRole("option", { name: "Manual entry" }));
    await type(user);
    await user.click(screen.getByRole("button", { name: "Test connection" }));
    expect(await screen.findByText(warning)).toBeTruthy();
    expect(screen.queryByText("Authorize connection test")).toBeNull();
    expect(gateway.test).not.toHaveBeenCalled();
  });
});
