/*
 * Tests the font family picker with a gateway whose answers the test settles by hand, so that
 * loading, late and failed replies can each be held at a chosen moment. Each test renders the
 * picker, opens it through its trigger, and checks which options or alerts appear. The number of
 * gateway calls shows when the list is asked for again.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { AppResult } from "../../contract";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { deferred } from "../../testing/deferred";
import { failure, ok, renderSettings } from "../../testing/renderSettings";
import { FontFamilyPicker, type SystemFontsGateway } from "./fontFamilyPicker";
import type { SettingsT } from "./settingsText";

stubElementLayout();

/**
 * Each call to the gateway adds one open answer, so answers[0] belongs to the first request and
 * answers[1] to the second.
 */
function scriptedFonts() {
  const answers: Array<ReturnType<typeof deferred<AppResult<{ fonts: string[] }>>>> = [];
  const gateway: SystemFontsGateway = {
    listSystemFonts: vi.fn(() => {
      const answer = deferred<AppResult<{ fonts: string[] }>>();
      answers.push(answer);
      return answer.promise;
    }),
  };
  return { gateway, answers };
}

/**
 * Renders twice because t is known only after the first render. An undefined gateway stands for
 * running without a bridge.
 */
async function renderPicker(gateway: SystemFontsGateway | undefined, value?: string) {
  let t!: SettingsT;
  const onChange = vi.fn();
  const rendered = await renderSettings(<div />);
  t = rendered.t;
  rendered.rerender(<FontFamilyPicker t={t} gateway={gateway} value={value} onChange={onChange} />);
  const trigger = () => screen.getByRole("combobox");
  return { trigger, onChange };
}

/**
 * Lists the options by key rather than by label, in document order, and gives an empty array when
 * none are shown.
 */
const options = () => screen.queryAllByRole("option").map((option) => option.getAttribute("data-ai-key"));

// The popover takes most of a second to drive in this document when the machine is idle; a loaded one takes many.
describe("font family picker", { timeout: 20_000 }, () => {
  it("asks again after a close while loading, and keeps a failed list's error without asking", async () => {
    const user = userEvent.setup();
    const { gateway, answers } = scriptedFonts();
    const { trigger } = await renderPicker(gateway, "Chosen Font");
    await user.click(trigger());
    expect(await screen.findByText("Loading system fonts…")).toBeTruthy();
    // The chosen family is listed while the system list is still on its way.
    expect(options()).toEqual(["Chosen Font"]);
    await user.keyboard("{Escape}");
    // The first request is answered only after the popover has closed. Its fonts must not appear
    // on the next opening, which asks a second time.
    await act(async () => answers[0]!.resolve(ok({ fonts: ["Late Font"] })));

    await user.click(trigger());
    expect(gateway.listSystemFonts).toHaveBeenCalledTimes(2);
    expect(options()).not.toContain("Late Font");
    await act(async () => answers[1]!.resolve(failure("STORAGE_READ_FAILED")));
    expect(screen.getByRole("alert")).toBeTruthy();
    await user.keyboard("{Escape}");
    await user.click(trigger());
    expect(screen.getByRole("alert")).toBeTruthy();
    // The count stays at 2: opening again after a failure shows the kept error and sends no third
    // request.
    expect(gateway.listSystemFonts).toHaveBeenCalledTimes(2);
  });

  it("offers the system default first and the chosen family once, and filters by the search", async () => {
    const user = userEvent.setup();
    const { gateway, answers } = scriptedFonts();
    const { trigger, onChange } = await renderPicker(gateway, "Beta Sans");
    await user.click(trigger());
    await act(async () => answers[0]!.resolve(ok({ fonts: ["Alpha Serif", "Beta Sans", "Gamma Mono"] })));
    // The chosen Beta Sans moves up behind the system default and is not repeated at its place in
    // the system's list.
    expect(options()).toEqual(["system-default", "Beta Sans", "Alpha Serif", "Gamma Mono"]);
    // Outer spaces and letter case do not matter, so this finds Gamma Mono. The system default
    // stays whatever is typed, while the chosen family is filtered like the others.
    await user.type(screen.getByRole("textbox"), "  MONO ");
    expect(options()).toEqual(["system-default", "Gamma Mono"]);
    await user.click(screen.getByRole("option", { name: "System default" }));
    // The system default is reported as undefined, not as a font name.
    expect(onChange).toHaveBeenCalledWith(undefined);
  });

  it("tells that the fonts cannot be listed without a bridge, asking nothing", async () => {
    const user = userEvent.setup();
    const { trigger } = await renderPicker(undefined);
    await user.click(trigger());
    expect(screen.getByRole("alert").textContent).toContain("Dependency unavailable");
  });
});
