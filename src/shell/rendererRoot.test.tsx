import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AppPreferencesSnapshot } from "../contract";
import { createI18nRuntime } from "../ui/i18n";
import { I18nProvider } from "./rendererRoot";
import { preferencesSnapshot } from "../testing/shellBridge";

describe("I18nProvider", () => {
  it("changes language on every preferences change, even to the one shown, keeps it when a change fails, and the document follows", async () => {
    const runtime = await createI18nRuntime("zh-CN");
    let emit: (snapshot: AppPreferencesSnapshot) => void = () => {};
    const unsubscribe = vi.fn();
    const gateway = {
      onChanged: vi.fn((listener: (snapshot: AppPreferencesSnapshot) => void) => {
        emit = listener;
        return unsubscribe;
      }),
    };
    const changeLanguage = vi.spyOn(runtime, "changeLanguage");
    const view = render(<I18nProvider runtime={runtime} preferencesGateway={gateway} />);

    expect(document.documentElement.lang).toBe("zh-CN");
    await act(async () => emit(preferencesSnapshot("zh-CN")));
    expect(changeLanguage).toHaveBeenLastCalledWith("zh-CN");

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("no catalog");
    changeLanguage.mockRejectedValueOnce(failure);
    await act(async () => emit(preferencesSnapshot("en-US", "1")));
    expect(error).toHaveBeenCalledWith("Failed to apply renderer locale change", failure);
    expect(runtime.instance.language).toBe("zh-CN");
    expect(document.documentElement.lang).toBe("zh-CN");

    await act(async () => emit(preferencesSnapshot("en-US")));
    expect(runtime.instance.language).toBe("en-US");
    expect(document.documentElement.lang).toBe("en-US");
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
