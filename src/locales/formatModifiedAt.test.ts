// @vitest-environment node
import { describe, expect, it } from "vitest";
import { formatModifiedAt } from "./formatModifiedAt";

describe("formatModifiedAt", () => {
  it("writes one instant in each locale's own order, to the minute, in local time", () => {
    const instant = new Date(2024, 2, 5, 7, 4, 59).getTime();
    // ICU versions differ in the kind of blank before "AM".
    const text = (locale: "zh-CN" | "en-US") => formatModifiedAt(instant, locale).replace(/\s/g, " ");
    expect(text("en-US")).toBe("03/05/2024, 07:04 AM");
    expect(text("zh-CN")).toBe("2024/03/05 07:04");
  });
});
