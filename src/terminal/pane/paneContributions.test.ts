import { describe, expect, it } from "vitest";
import { hyperlinkContribution } from "../links/hyperlinkContribution";
import { TERMINAL_PANE_CONTRIBUTIONS } from "./paneContributions";

describe("links the program writes", () => {
  it("is one of every pane's contributions", () => {
    expect(TERMINAL_PANE_CONTRIBUTIONS).toContain(hyperlinkContribution);
  });
});
