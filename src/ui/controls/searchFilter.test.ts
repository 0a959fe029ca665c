// @vitest-environment node
import { describe, expect, it } from "vitest";
import { filterOption, type SearchSelectOption } from "./searchFilter";

/**
 * The fields overlap on purpose for the cases below: "large" occurs just in the first option,
 * "ollama" just in the second and "private" just in the third.
 */
const OPTIONS: SearchSelectOption[] = [
  { value: "gpt", label: "GPT Large", description: "Hosted model", keywords: "openai chat-model" },
  { value: "local", label: "Local Llama", keywords: "ollama" },
  { value: "key", label: "Deploy key", description: "SSH private key" },
];

/**
 * Returns the values of the matching options in the order of OPTIONS, so the expected lists must
 * keep that order.
 */
const matching = (query: string) => OPTIONS.filter((option) => filterOption(option, query)).map((option) => option.value);

describe("filterOption", () => {
  // Each row is a title, a query and the expected values. In the last row the fields are joined
  // with a blank, giving "model openai", so "modelopenai" is not found.
  it.each([
    ["one piece in the label and one in the keywords", "large openai", ["gpt"]],
    ["the same pieces with two blanks between them", "large  openai", ["gpt"]],
    ["pieces in any order and position", "ai lar", ["gpt"]],
    ["a piece found in the description", "private", ["key"]],
    ["case never matters", "LOCAL OLLAMA", ["local"]],
    ["an empty query", "", ["gpt", "local", "key"]],
    ["blanks only", "   ", ["gpt", "local", "key"]],
    ["a piece found in no field excludes the option", "large ollama", []],
    ["a piece that only spans two fields matches nothing", "modelopenai", []],
  ])("%s", (_case, query, expected) => {
    expect(matching(query)).toEqual(expected);
  });

  it("does not search the value", () => {
    expect(filterOption({ value: "secret-id", label: "Shown" }, "secret")).toBe(false);
  });
});
