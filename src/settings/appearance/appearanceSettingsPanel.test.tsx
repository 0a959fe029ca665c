import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { applyCoreSettingsChanges, DEFAULT_CORE_SETTINGS } from "../../contract";
import { ok, renderSettings } from "../../testing/renderSettings";
import type { SettingsT } from "../controls";
import { AppearanceSettingsPanel } from "./appearanceSettingsPanel";
import { createThemeFamilyChanges } from "./themeFamilyChanges";

stubElementLayout();

const restore = () => document.querySelector<HTMLButtonElement>('[data-ai-id="settings.appearance.theme-color.restore.button"]')!;
const swatch = (family: string) => document.querySelector<HTMLButtonElement>(`[data-color-preset="${family}"]`)!;

describe("appearance panel", () => {
  it("offers restore default only away from the default palette, and writes a family as one change set", async () => {
    let t!: SettingsT;
    const rendered = await renderSettings(<div />);
    t = rendered.t;
    rendered.rerender(<AppearanceSettingsPanel t={t} gateway={undefined} />);
    expect(restore().disabled).toBe(true);
    expect(swatch("hx-green").getAttribute("aria-checked")).toBe("true");

    fireEvent.click(swatch("ocean"));
    expect(swatch("ocean").getAttribute("aria-checked")).toBe("true");
    expect(restore().disabled).toBe(false);
    await rendered.flushSaves();
    expect(rendered.fake.saves.map((save) => save.request.changes)).toEqual([createThemeFamilyChanges("ocean")]);
    const saved = applyCoreSettingsChanges(DEFAULT_CORE_SETTINGS, createThemeFamilyChanges("ocean"));
    await act(async () => rendered.fake.saves[0]!.answer.resolve(ok({ revision: 2, settings: saved })));

    fireEvent.click(restore());
    await rendered.flushSaves();
    expect(rendered.fake.saves[1]!.request.changes).toEqual(createThemeFamilyChanges("hx-green"));
  });

  it("writes the sample terminal's texts in the page's locale", async () => {
    const rendered = await renderSettings(<div />, { locale: "zh-CN" });
    rendered.rerender(<AppearanceSettingsPanel t={rendered.t} gateway={undefined} />);
    const sample = document.querySelector(".settings-theme-preview-code")!.textContent;
    expect(sample).toBe("vexlor $ settings --appearance\n✓ 主题配置已加载\n› 界面主题：跟随系统 · Halvix绿");
  });

  it("commits a hex text in upper case on blur and ignores one that is not a colour", async () => {
    let t!: SettingsT;
    const rendered = await renderSettings(<div />, { changes: { "appearance.theme": "light", "appearance.themeColors.light.custom": true } });
    t = rendered.t;
    rendered.rerender(<AppearanceSettingsPanel t={t} gateway={undefined} />);
    const hex = () => document.querySelector<HTMLInputElement>('input[aria-label="Background color hex value"]')!;
    for (const text of ["1E2023", "#1E202", "#1E202G"]) {
      fireEvent.change(hex(), { target: { value: text } });
      fireEvent.blur(hex());
      expect(hex().value).toBe(text);
    }
    fireEvent.change(hex(), { target: { value: "#1e2023" } });
    fireEvent.blur(hex());
    await rendered.flushSaves();
    expect(rendered.fake.saves.map((save) => save.request.changes)).toEqual([{ "appearance.themeColors.light.background": "#1E2023" }]);
  });
});
