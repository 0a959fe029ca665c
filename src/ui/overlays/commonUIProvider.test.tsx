/*
 * Tests the provider, its hooks and the nested scope through rendered trees. Capture reads the
 * service from context and hands it out during render, so a test can compare the services of
 * several renders, or open overlays from outside the tree and watch what appears on screen.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { CommonUIOverlayScope, CommonUIProvider, useAlert, useCommonUI, useDialog } from "./commonUIProvider";
import type { CommonUIService } from "./overlayTypes";

function Capture({ into }: { into: (service: CommonUIService) => void }) {
  into(useCommonUI());
  return null;
}

describe("CommonUIProvider", () => {
  it.each([
    ["useCommonUI", () => <Capture into={() => undefined} />],
    ["useAlert", () => { function Probe() { useAlert(); return null; } return <Probe />; }],
    ["useDialog", () => { function Probe() { useDialog(); return null; } return <Probe />; }],
    ["CommonUIOverlayScope", () => <CommonUIOverlayScope />],
  ] as [string, () => ReactNode][])("%s outside the provider throws", (_name, make) => {
    // React reports an error thrown while rendering to the console, so the spy keeps the expected
    // one out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<>{make()}</>)).toThrow("CommonUIProvider is missing");
    error.mockRestore();
  });

  it("keeps one service for its life, and gives a scope its own", () => {
    const seen: CommonUIService[] = [];
    const scoped: CommonUIService[] = [];
    // A function, so that the rerender gets new elements. React may skip a subtree whose element
    // is the same object, and then each Capture would run just once.
    const tree = () => (
      <CommonUIProvider>
        <Capture into={(service) => seen.push(service)} />
        <CommonUIOverlayScope>
          <Capture into={(service) => scoped.push(service)} />
        </CommonUIOverlayScope>
      </CommonUIProvider>
    );
    const view = render(tree());
    view.rerender(tree());
    expect(new Set(seen).size).toBe(1);
    expect(new Set(scoped).size).toBe(1);
    expect(scoped[0]).not.toBe(seen[0]);
  });

  it("shows only the top overlay, and ends everything as host-disposed when it unmounts", async () => {
    let service!: CommonUIService;
    const view = render(
      <CommonUIProvider>
        <Capture into={(value) => (service = value)} />
      </CommonUIProvider>,
    );
    let answer!: Promise<unknown>;
    act(() => {
      // The answer stays pending while the dialog covers the alert. Unmounting disposes the
      // runtime, and that settles the promise awaited at the end.
      answer = service.alert.confirm({ title: "Delete?", cancelText: "Cancel", confirmText: "Delete" });
      service.dialog.open({ title: "On top" });
    });
    expect(screen.getByText("On top")).toBeTruthy();
    expect(screen.queryByText("Delete?")).toBeNull();
    view.unmount();
    expect(await answer).toEqual({ confirmed: false, reason: "host-disposed" });
  });
});
