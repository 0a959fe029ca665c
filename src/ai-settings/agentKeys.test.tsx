/*
 * Checks the agent keys from three sides: which values count as a key, which mark is drawn for
 * each, and how a failure becomes the texts of an error message. The texts are compared through a
 * real translator for English rather than a stub, so a missing or renamed text for a checked
 * sentence shows up here. The marks are rendered and inspected as SVG elements.
 */
import { render } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { createI18nRuntime } from "../ui/i18n";
import { AgentBrandIcon, AGENT_ICON_KEYS } from "./agentIcons";
import { failureResult, isManagedAgentKey, MANAGED_AGENT_KEYS, toErrorFeedback } from "./agentKeys";

/**
 * Filled once before the tests and bound to the settings namespace; keys with the errors: prefix
 * reach into the other namespace.
 */
let t: (key: string, options?: Record<string, unknown>) => string;
beforeAll(async () => {
  const runtime = await createI18nRuntime("en-US");
  t = runtime.instance.getFixedT("en-US", "settings");
});

describe("agent keys", () => {
  // Matching is exact, so "Claude" with a capital fails, and values that are not strings are
  // refused before the lookup.
  it.each([["claude", true], ["pi", true], ["Claude", false], ["", false], [undefined, false], [null, false]])(
    "isManagedAgentKey(%j) is %s",
    (value, expected) => expect(isManagedAgentKey(value)).toBe(expected),
  );

  it("draws each key's own mark and the neutral one for anything else", () => {
    // Two extra entries follow the managed keys: a name outside the list and no key at all. Both
    // must end in the neutral mark.
    const keys = [...AGENT_ICON_KEYS, "gemini", undefined];
    const { container } = render(
      <>
        {keys.map((key, index) => (
          <AgentBrandIcon key={index} agentKey={key} className="size-4" />
        ))}
      </>,
    );
    const drawn = [...container.querySelectorAll("svg")];
    // The order of the drawn marks must equal the order of the managed keys. A managed key added
    // without a glyph would show up here as "fallback" in its place.
    expect(drawn.map((svg) => svg.getAttribute("data-agent-icon"))).toEqual([...MANAGED_AGENT_KEYS, "fallback", "fallback"]);
    for (const svg of drawn) {
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(svg.classList.contains("ai-agent-icon") && svg.classList.contains("size-4")).toBe(true);
    }
    // The two marks drawn at five sixths of the frame, two units in.
    for (const key of ["claude", "cursor"]) {
      expect(container.querySelector(`[data-agent-icon="${key}"] g`)?.getAttribute("transform")).toBe("translate(2 2) scale(0.833333)");
    }
  });
});

describe("error feedback", () => {
  // An absent code, an empty one and codes without texts of their own all end in the same two
  // texts.
  it.each([["TRANSPORT_FAILURE"], [undefined], [""], ["BUSY"]])("%j shows the internal error's texts", (code) => {
    expect(toErrorFeedback(t, code)).toEqual({
      kind: "error",
      title: t("errors:INTERNAL_ERROR.title"),
      description: t("errors:INTERNAL_ERROR.description"),
    });
  });

  it("fills a known code's description with its params, and reads a missing bridge as an unavailable dependency", () => {
    const feedback = toErrorFeedback(t, "NOT_FOUND", { id: "the-canary-id" });
    expect(feedback.title).toBe(t("errors:NOT_FOUND.title"));
    // Spelled out in full rather than looked up, which proves the id was put into the sentence.
    expect(feedback.description).toBe("“the-canary-id” could not be found. It may have been deleted.");
    expect(toErrorFeedback(t, "IPC_UNAVAILABLE").title).toBe(t("errors:DEPENDENCY_UNAVAILABLE.title"));
  });

  it("flattens a failure, with params only when it had them", () => {
    const flat = failureResult({ code: "CONFLICT" });
    expect(flat).toEqual({ ok: false, code: "CONFLICT" });
    // Needed beside toEqual, which treats a property set to undefined as if it were absent.
    expect("params" in flat).toBe(false);
    const params = { id: "pi" };
    // The params object is handed on by reference, not copied.
    expect(failureResult({ code: "NOT_FOUND", params }).params).toBe(params);
  });
});
