import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createFakeSftpGateway } from "../../testing/fakeSftpGateway";
import { SftpRuntimeProvider, useSftpState } from "./sftpRuntime";
import { createSftpStore } from "./sftpStore";

describe("useSftpState", () => {
  it("renders again only when the selected part changes, and needs its provider", () => {
    const store = createSftpStore(createFakeSftpGateway().gateway);
    let renders = 0;
    function Dock() {
      renders += 1;
      const expanded = useSftpState((state) => state.bottomDockExpanded);
      return <p>{expanded ? "open" : "closed"}</p>;
    }
    render(
      <SftpRuntimeProvider store={store}>
        <Dock />
      </SftpRuntimeProvider>,
    );
    const before = renders;
    act(() => store.getState().setSelection("local", []));
    act(() => store.getState().setQuery("remote", "x"));
    expect(renders).toBe(before);
    act(() => store.getState().toggleBottomDock());
    expect(screen.getByText("open")).toBeTruthy();

    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Dock />)).toThrow("SftpRuntimeProvider is missing");
    vi.restoreAllMocks();
  });
});
