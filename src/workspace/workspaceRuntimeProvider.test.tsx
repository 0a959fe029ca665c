/*
 * Renders the provider around stores from `createWorkspaceStore` and reads the result from the
 * page or the store itself. The lifetime tests use `applyEvent` or `initialize` after unmounting
 * to tell a disposed store from a live one. Disposal comes in a microtask after the last lease
 * goes, so those tests wait one turn before they look.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { useWorkspaceSelector, useWorkspaceStore, WorkspaceRuntimeProvider } from "./workspaceRuntimeProvider";
import { createWorkspaceStore } from "./workspaceStore";

function ModuleCount() {
  // -1 stands for a missing draft, so the test can tell it from a loaded draft with 0 modules.
  const count = useWorkspaceSelector((state) => state.draft?.modules.length ?? -1);
  return <output>{count}</output>;
}

function Bare() {
  useWorkspaceStore();
  return null;
}

describe("WorkspaceRuntimeProvider", () => {
  it("renders selections as the store changes, and disposes an owned store only once unmounted", async () => {
    const store = createWorkspaceStore();
    const view = render(
      <StrictMode>
        <WorkspaceRuntimeProvider store={store}>
          <ModuleCount />
        </WorkspaceRuntimeProvider>
      </StrictMode>,
    );
    expect(screen.getByRole("status").textContent).toBe("-1");
    await act(() => store.getState().initialize());
    expect(screen.getByRole("status").textContent).toBe("0");
    // Strict mode's second mount took the lease again before the microtask ran.
    expect(store.getState().applyEvent({ type: "module.activated", moduleId: "sftp" })).toBe(true);
    view.unmount();
    // Lets the pending microtask run; checked right after `unmount`, the store might still accept
    // the event.
    await Promise.resolve();
    expect(store.getState().applyEvent({ type: "module.activated", moduleId: "vaults" })).toBe(false);
  });

  it("leaves a store it does not own alone", async () => {
    const store = createWorkspaceStore();
    render(<WorkspaceRuntimeProvider store={store} disposeOnUnmount={false} />).unmount();
    await Promise.resolve();
    await store.getState().initialize();
    expect(store.getState().loadStatus).toBe("ready");
  });

  it("refuses a hook outside a provider", () => {
    // React logs an error thrown while rendering, which would clutter the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Bare />)).toThrow("WorkspaceRuntimeProvider is missing");
    error.mockRestore();
  });
});
