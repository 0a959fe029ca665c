import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createI18nRuntime, I18nextProvider } from "../i18n";
import { CommonUIProvider, useCommonUI } from "./commonUIProvider";
import type { CommonUIService } from "./overlayTypes";

async function renderZhCN() {
  const runtime = await createI18nRuntime("zh-CN");
  let service!: CommonUIService;
  function Capture() {
    service = useCommonUI();
    return null;
  }
  render(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <Capture />
      </CommonUIProvider>
    </I18nextProvider>,
  );
  return service;
}

describe("the close button of a dialog and a drawer", () => {
  it.each([
    ["dialog", "关闭"],
    ["drawer", "关闭抽屉"],
  ] as const)("of a %s is named by the zh-CN catalog: %s", async (kind, name) => {
    const service = await renderZhCN();
    act(() => void service[kind].open({ title: "Title" }));
    expect(await screen.findByRole("button", { name })).toBeTruthy();
  });

  it("takes the caller's own name over the catalog's", async () => {
    const service = await renderZhCN();
    act(() => void service.dialog.open({ title: "Title", closeLabel: "关闭预览" }));
    expect(await screen.findByRole("button", { name: "关闭预览" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
  });
});
