import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AiMenuRow } from "./aiMenuRow";
import { placeReferencePopover } from "./aiReferencePopover";
import { createAiModelKey } from "../store/aiGateway";

describe("menu rows and placement", () => {
  it("marks a selected, dangerous row and titles its description", () => {
    const { container } = render(<AiMenuRow title="Full access" description="Runs without asking" descriptionTitle="Every command runs" selected danger />);
    const row = container.querySelector(".ai-menu-row");
    expect(row?.getAttribute("data-selected")).toBe("true");
    expect(row?.getAttribute("data-danger")).toBe("true");
    expect(container.querySelector(".ai-menu-row-description")?.getAttribute("title")).toBe("Every command runs");
    const plain = render(<AiMenuRow title="Ask" description="Asks first" />).container;
    expect(plain.querySelector(".ai-menu-row")?.hasAttribute("data-selected")).toBe(false);
    expect(plain.querySelector(".ai-menu-row-description")?.getAttribute("title")).toBe("Asks first");
  });

  it.each([
    [{ left: 40, top: 500, width: 320 }, 800, { left: 40, bottom: 306, width: 320 }],
    [{ left: 2, top: 500, width: 320 }, 800, { left: 8, bottom: 306, width: 320 }],
    [{ left: 40, top: 900, width: 320 }, 800, { left: 40, bottom: 8, width: 320 }],
  ])("places the command menu above %j", (anchor, windowHeight, placement) => {
    expect(placeReferencePopover(anchor as DOMRect, windowHeight)).toEqual(placement);
  });

  it("keys a model by provider and profile", () => {
    expect(createAiModelKey({ providerId: "hx", profileId: "pro" })).toBe("hx:pro");
  });
});
