/*
 * Tests the MCP server form in two layers. The first calls its helpers directly: createDraft turns
 * a server into editable text and rows, findKVRowIssues checks the rows, and buildConfig turns the
 * draft into the configuration to send. The second mounts the form, types and clicks in it, and
 * saves through submitRef, whose promise tells whether the save went through. A spy replaces error
 * toasts before each test, so messages are read from its calls. The mask "******" runs through
 * both layers and must come back unchanged when its field was left alone.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpServerDTO } from "../../contract";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { mcpServer } from "../../testing/mcpFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import { createKVEntry } from "./mcpFormRules";
import { McpServerFormContent, buildConfig, createDraft, findKVRowIssues, storedArgsOf, type McpServerSubmission } from "./mcpServerForm";
import type { McpCommandResult } from "./mcpSettingsStore";

// Has to run before the first render, because jsdom does not implement element animations.
stubElementAnimations();
/**
 * Vitest ends a test after five seconds by default; these tests type key by key through a full
 * form and need more room.
 */
const VIEW_TEST = { timeout: 20_000 };

const rows = (...pairs: Array<[string, string]>) => pairs.map(([key, value]) => createKVEntry(key, value));

/**
 * Each part serves a case: the dot breaks the name pattern, the blank in "My Server" forces
 * quoting, and the masked value must survive a save.
 */
const stdioServer = mcpServer({
  name: "legacy.name",
  config: { transport: "stdio", command: "node", args: ["server.js", "My Server"], env: { API_KEY: "******" } },
});
/**
 * insecureTls is true here because a blank draft gives false, so a lost stored value would show
 * up.
 */
const httpServer = mcpServer({
  id: "h1",
  name: "remote",
  transport: "http",
  config: { transport: "http", url: "https://h/mcp", headers: { Authorization: "******" }, insecureTls: true },
});

// The name __proto__ is reserved because toRecord assigns keys on a plain object, where setting it
// to a string creates no entry and the row would vanish. Names such as constructor or toString
// become ordinary entries there and are allowed.
describe("row checks", () => {
  // A wholly blank row is no issue, but a value without a name is. The first of several equal
  // names stays unmarked. Header names are compared without regard to case, environment names with
  // it: TOKEN may stand beside token, while " token " clashes once trimmed. Bad:Name given twice
  // reports keyInvalid twice, so validity is judged before duplication.
  it.each([
    { list: "headers", pairs: [["", ""], ["", "v"], ["   ", "v"]], issues: [[1, "keyRequired"], [2, "keyRequired"]] },
    { list: "headers", pairs: [["Authorization", "a"], ["authorization", "b"], ["AUTHORIZATION", "c"]], issues: [[1, "keyDuplicate"], [2, "keyDuplicate"]] },
    { list: "env", pairs: [["token", "a"], ["TOKEN", "b"], [" token ", "c"]], issues: [[2, "keyDuplicate"]] },
    { list: "headers", pairs: [["Bad:Name", "a"], ["Bad:Name", "b"], ["X.Dotted-Name", "c"]], issues: [[0, "keyInvalid"], [1, "keyInvalid"]] },
    { list: "env", pairs: [["A=B", "a"], ["A B", "b"], ["my.var-name", "c"]], issues: [[0, "keyInvalid"], [1, "keyInvalid"]] },
    { list: "env", pairs: [["__proto__", "a"], ["constructor", "b"]], issues: [[0, "keyReserved"]] },
    { list: "headers", pairs: [[" __proto__ ", "a"], ["toString", "b"]], issues: [[0, "keyReserved"]] },
  ] as const)("$list $pairs", ({ list, pairs, issues }) => {
    // Spreading the result gives pairs of row index and issue code. The cast is needed because "as
    // const" makes the table's pairs readonly.
    expect([...findKVRowIssues(list, rows(...(pairs as unknown as Array<[string, string]>)))]).toEqual(issues);
  });
});

describe("the configuration sent", () => {
  it.each([
    ["  one   two  ", ["one", "two"]],
    ["   ", undefined],
    ['"My Server" --flag', ["My Server", "--flag"]],
  ])("stdio arguments %j are sent as %j", (text, args) => {
    const config = buildConfig({ ...createDraft(null), command: "  node  ", args: text });
    // toEqual treats a property that is undefined like a missing one, so blank text passes as long
    // as no argument list is sent.
    expect(config).toEqual({ transport: "stdio", command: "node", ...(args ? { args } : {}) });
  });

  it("sends a stored list unchanged while its field is untouched and reads the edited text quote-aware", () => {
    const draft = createDraft(stdioServer);
    // The draft holds the arguments as one line of text, quoted by the rules of formatArgs.
    expect(draft.args).toBe('server.js "My Server"');
    const stored = storedArgsOf(stdioServer);
    expect(buildConfig(draft, stored)).toEqual({ transport: "stdio", command: "node", args: ["server.js", "My Server"], env: { API_KEY: "******" } });
    // Once the text differs from the stored form it is parsed: the quoted part stays one argument
    // and "extra" becomes a third.
    expect(buildConfig({ ...draft, args: `${draft.args} extra` }, stored)).toMatchObject({ args: ["server.js", "My Server", "extra"] });
  });

  it("keeps both row lists across transports and sends only the chosen one's", () => {
    // One draft carries environment rows, headers and a URL together, so the user can switch
    // transport without losing input; the transport alone decides what is sent.
    const draft = { ...createDraft(null), command: "node", url: " https://h/sse ", env: rows(["TOKEN", "x"]), headers: rows(["Authorization", "Bearer y"]) };
    expect(buildConfig({ ...draft, transport: "sse" })).toEqual({ transport: "sse", url: "https://h/sse", insecureTls: false, headers: { Authorization: "Bearer y" } });
    expect(buildConfig(draft)).toEqual({ transport: "stdio", command: "node", env: { TOKEN: "x" } });
  });

  // Only a CA made of nothing but white space is dropped. Other text goes out exactly as typed,
  // including its leading and trailing line breaks, unlike the command and the URL, which are
  // trimmed.
  it.each([
    ["", undefined],
    ["  \n ", undefined],
    ["\n-----BEGIN CERTIFICATE-----\nAAA\n-----END CERTIFICATE-----\n\n", "\n-----BEGIN CERTIFICATE-----\nAAA\n-----END CERTIFICATE-----\n\n"],
  ])("a CA typed as %j is sent as %j, and an untouched masked header comes back as the mask", (ca, sent) => {
    const draft = { ...createDraft(httpServer), ca };
    expect(buildConfig(draft)).toEqual({
      transport: "http",
      url: "https://h/mcp",
      insecureTls: true,
      headers: { Authorization: "******" },
      ...(sent !== undefined ? { ca: sent } : {}),
    });
  });
});

let toastError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The mock shows nothing and returns a fixed string in place of a toast id.
  toastError = vi.spyOn(toastApi, "error").mockImplementation(() => "t");
});
// Puts the real toastApi.error back, so the next test starts with a fresh spy and no earlier
// calls.
afterEach(() => vi.restoreAllMocks());

type Submit = (value: McpServerSubmission) => Promise<McpCommandResult<unknown>>;

/**
 * Mounts the form with a submit that succeeds unless the test passes another. onReload is handed
 * over only when given, so the form also runs without that prop.
 */
async function mountForm(server: McpServerDTO | null, options: { onSubmit?: Submit; onReload?: () => Promise<McpServerDTO | null> } = {}) {
  // Starts as null and is filled by the form itself; submit must not be called before the form has
  // rendered.
  const submitRef = { current: null as null | (() => Promise<boolean>) };
  const onSubmit = vi.fn<Submit>(options.onSubmit ?? (async () => ({ ok: true, data: null })));
  const onConflictChange = vi.fn();
  await renderWithUI(
    <McpServerFormContent
      server={server}
      submitRef={submitRef}
      onSubmit={onSubmit}
      {...(options.onReload ? { onReload: options.onReload } : {})}
      onConflictChange={onConflictChange}
      requestClose={() => {}}
    />,
  );
  // act lets the state updates of a save settle before the next assertion and passes the form's
  // boolean on.
  const submit = () => act(() => submitRef.current!());
  return { user: userEvent.setup(), onSubmit, onConflictChange, submit };
}

/**
 * Looks the element up on every call, so it stays right after a rerender. The cast hides a missing
 * element, which then fails at the first property read.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Finds the wrapper around a field by the input's id; the presence of data-invalid counts, not its
 * value.
 */
const marked = (id: string) => document.querySelector(`[data-ai-key="${id}"][data-ai-id="settings.agent.mcp-dialog.field"]`)!.hasAttribute("data-invalid");
const chooseTransport = async (user: ReturnType<typeof userEvent.setup>, label: string) => {
  await user.click(screen.getByRole("combobox", { name: "Transport type" }));
  await user.click(await screen.findByRole("option", { name: label }));
};

describe("MCP server form", VIEW_TEST, () => {
  it("starts blank on stdio with masked rows, and a blank save names the first fault and marks every one", async () => {
    const { user, submit, onSubmit } = await mountForm(null);
    expect([field("mcp-server-name").value, field("mcp-server-command").value, field("mcp-server-args").value]).toEqual(["", "", ""]);
    expect((screen.getByLabelText("Environment variable 1 value") as HTMLInputElement).type).toBe("password");
    expect(await submit()).toBe(false);
    expect(toastError).toHaveBeenCalledWith("Enter a name.");
    expect(document.activeElement).toBe(field("mcp-server-name"));
    // The toast and the focus go to the first fault only, but both empty required fields are
    // marked.
    expect([marked("mcp-server-name"), marked("mcp-server-command")]).toEqual([true, true]);

    // The form has no stored name to match here, so the dot is refused, whereas legacy.name is
    // accepted further down.
    await user.type(field("mcp-server-name"), "my.server");
    await user.type(field("mcp-server-command"), "node");
    expect(await submit()).toBe(false);
    expect(toastError).toHaveBeenLastCalledWith("Names can contain only letters, digits, underscores, and hyphens.");
    await user.clear(field("mcp-server-name"));
    await user.type(field("mcp-server-name"), "  files_2  ");
    await user.type(screen.getByLabelText("Environment variable 1 value"), "orphan");
    expect(await submit()).toBe(false);
    expect(toastError).toHaveBeenLastCalledWith("Enter a name, or remove this row.");
    expect(document.activeElement).toBe(screen.getByLabelText("Environment variable 1 name"));
    await user.click(screen.getByRole("button", { name: "Remove entry" }));
    // Removing the only row leaves a blank one in its place, so the same label still finds an
    // input, now without "orphan".
    expect(screen.getByLabelText<HTMLInputElement>("Environment variable 1 value").value).toBe("");
    expect(await submit()).toBe(true);
    // The name goes out trimmed, and the untouched arguments and the blank row add nothing to the
    // configuration.
    expect(onSubmit).toHaveBeenCalledWith({ name: "files_2", config: { transport: "stdio", command: "node" } });
  });

  it("keeps a stored name that breaks the pattern, and environment rows through a trip to http", async () => {
    const { user, submit, onSubmit } = await mountForm(stdioServer);
    await chooseTransport(user, "HTTP");
    // Under http the environment rows are not drawn but stay in the draft, as the way back to
    // stdio shows.
    expect(screen.queryByLabelText("API_KEY")).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>("Header 1 name").value).toBe("");
    await chooseTransport(user, "STDIO");
    // A value input is labelled with its row's name once it has one; a nameless row uses its
    // number instead.
    const value = screen.getByLabelText<HTMLInputElement>("API_KEY");
    expect([value.type, value.value]).toEqual(["password", "******"]);
    await user.click(screen.getByRole("button", { name: "Show sensitive value" }));
    // The same element is read again, so revealing has to change the type of the existing input
    // and not replace it.
    expect(value.type).toBe("text");
    expect(await submit()).toBe(true);
    expect(onSubmit).toHaveBeenLastCalledWith({
      name: "legacy.name",
      config: { transport: "stdio", command: "node", args: ["server.js", "My Server"], env: { API_KEY: "******" } },
    });
  });

  it("offers the common headers: a pick sets the value and focuses it, a used one is disabled elsewhere", async () => {
    // The stored header is in lower case, yet it must count as a use of the suggested
    // Authorization.
    const { user, submit, onSubmit } = await mountForm({ ...httpServer, config: { transport: "http", url: "https://h/mcp", headers: { authorization: "******" } } });
    await user.click(screen.getByRole("button", { name: "Add header" }));
    const value2 = screen.getByLabelText<HTMLInputElement>("Header 2 value");
    // Typed first to show that a pick overwrites an existing value.
    await user.type(value2, "typed");
    const openSuggestions = async (index: number) => {
      await user.click(screen.getAllByRole("button", { name: "Common header suggestions" })[index]!);
      return screen.findAllByRole("option");
    };
    let options = await openSuggestions(1);
    expect(options.map((option) => option.textContent)).toEqual([
      "AuthorizationToken or key — the usual one · already used",
      "X-API-KeySome servers take the API key here",
      "Content-TypeRequest body type",
      "User-AgentSome servers ask clients to identify themselves",
    ]);
    expect(options[0]!.getAttribute("aria-disabled")).toBe("true");
    await user.click(options[2]!);
    expect(screen.getByLabelText<HTMLInputElement>("Header 2 name").value).toBe("Content-Type");
    expect(screen.getByLabelText<HTMLInputElement>("Content-Type").value).toBe("application/json");
    options = await openSuggestions(1);
    await user.click(options[1]!);
    // The empty template also overwrites: application/json from the previous pick must not stay
    // under the new name.
    expect(screen.getByLabelText<HTMLInputElement>("X-API-Key").value).toBe("");

    await user.clear(screen.getByLabelText("Header 1 name"));
    // The name field doubles as the search box, and the words match in either order.
    await user.type(screen.getByLabelText("Header 1 name"), "type body");
    expect((await screen.findAllByRole("option")).map((option) => option.textContent)).toEqual(["Content-TypeRequest body type"]);
    await user.clear(screen.getByLabelText("Header 1 name"));
    await user.type(screen.getByLabelText("Header 1 name"), "cookie");
    expect(await screen.findByText("No matching common header — type a custom name.")).toBeTruthy();
    await user.clear(screen.getByLabelText("Header 1 name"));
    // Closes the list that typing opened, so the button click below opens it instead of toggling
    // it shut.
    await user.keyboard("{Escape}");
    // Row 1 has lost its name by now, so Authorization is free again and can be picked.
    options = await openSuggestions(0);
    await user.click(options[0]!);
    // The focus moves to the value input some time after the pick, so the check has to wait for
    // it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("Authorization")));
    expect(screen.getByLabelText<HTMLInputElement>("Authorization").value).toBe("Bearer ");
    expect(await submit()).toBe(true);
    // A named header with an empty value is still sent; only rows without a name are left out.
    expect(onSubmit.mock.lastCall![0].config).toMatchObject({ headers: { Authorization: "Bearer ", "X-API-Key": "" } });
  });

  it("on a conflict offers reload, which refills the form from the latest record; another failure keeps the draft", async () => {
    const latest = mcpServer({ ...httpServer, name: "renamed", version: 5, config: { transport: "http", url: "https://h/new" } });
    const onReload = vi.fn(async () => latest as McpServerDTO | null);
    const { user, submit, onConflictChange, onSubmit } = await mountForm(httpServer, {
      onSubmit: async () => ({ ok: false, code: "CONFLICT" }),
      onReload,
    });
    // Null tells the owner that there is nothing to reload; after a conflict it gets a function
    // instead.
    expect(onConflictChange).toHaveBeenLastCalledWith(null);
    await user.type(field("mcp-server-url"), "/typed");
    expect(await submit()).toBe(false);
    expect(toastError).toHaveBeenLastCalledWith("This server was modified elsewhere. Refresh and try again.");
    const reload = onConflictChange.mock.lastCall![0] as () => Promise<void>;
    expect(reload).toBeTypeOf("function");

    // A reload that finds no record must leave the typed URL alone and keep the offer open, so
    // that the user can try again.
    onReload.mockResolvedValueOnce(null);
    await act(() => reload());
    expect(field("mcp-server-url").value).toBe("https://h/mcp/typed");
    expect(onConflictChange.mock.lastCall![0]).toBeTypeOf("function");
    // The one-time null is used up, so this call gets the latest record; it replaces the draft,
    // typed text included, and withdraws the offer.
    await act(() => reload());
    expect([field("mcp-server-name").value, field("mcp-server-url").value]).toEqual(["renamed", "https://h/new"]);
    expect(onConflictChange).toHaveBeenLastCalledWith(null);

    // Overrides the standing CONFLICT answer for a single save.
    onSubmit.mockResolvedValueOnce({ ok: false, code: "INVALID_ARGUMENT", params: { field: "headers.X" } });
    await user.type(field("mcp-server-url"), "2");
    expect(await submit()).toBe(false);
    expect(toastError).toHaveBeenLastCalledWith("Invalid argument", expect.objectContaining({ description: expect.any(String) }));
    expect(field("mcp-server-url").value).toBe("https://h/new2");
  });
});
