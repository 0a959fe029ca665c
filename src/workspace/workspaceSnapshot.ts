// The records of the window's terminal workspaces, their limits and their validation. Every snapshot the
// workspace store holds has passed `workspaceSnapshotInputSchema`, so the rest of the window may rely on it.
//
// The validators are written by hand rather than with the schema library: a structural change validates the
// whole snapshot (up to 64 workspaces of 256 panels) at least twice, and the tree walks must use explicit
// stacks so that no hostile depth can overflow the call stack.

export const WORKSPACE_SCHEMA_VERSION = 1;
/**
 * `ID_PATTERN` puts no bound on length, so `isIdentifier` applies this one separately. The message
 * in `checkId` spells out 128 by hand and has to change along with it.
 */
export const WORKSPACE_ID_MAX_LENGTH = 128;
/**
 * Measured with `length`, which counts UTF-16 units, so a character outside the basic plane, such
 * as most emoji, uses up two.
 */
export const WORKSPACE_TITLE_MAX_LENGTH = 200;
export const TERMINAL_CWD_MAX_LENGTH = 4096;
export const MAX_MODULES = 64;
export const MAX_WORKSPACES = 64;
export const MAX_PANELS_PER_WORKSPACE = 256;
export const MAX_DOCK_LAYOUT_DEPTH = 64;
/**
 * Counts splits and groups together over one tree. The limits on depth and children alone would
 * still allow a tree far too large to walk.
 */
export const MAX_DOCK_LAYOUT_NODES = 2048;
export const MAX_GROUP_PANELS = 256;
export const MAX_SPLIT_CHILDREN = 64;
/**
 * Summed over all groups of a tree. A valid tree names each panel exactly once, so it never needs
 * more references than a workspace may have panels.
 */
export const MAX_LAYOUT_PANEL_REFERENCES = MAX_PANELS_PER_WORKSPACE;
/**
 * Widths from here up to the current minimum are still accepted on input, but `checkActivityPanel`
 * raises them to that minimum.
 */
export const WORKSPACE_ACTIVITY_PANEL_LEGACY_MIN_WIDTH = 180;
export const WORKSPACE_ACTIVITY_PANEL_MIN_WIDTH = 260;
export const WORKSPACE_ACTIVITY_PANEL_DEFAULT_WIDTH = 260;
export const WORKSPACE_ACTIVITY_PANEL_STANDARD_MAX_WIDTH = 520;
export const WORKSPACE_ACTIVITY_PANEL_MAX_WIDTH = 720;
export const WORKSPACE_ACTIVITY_PANEL_DEFAULT_SIDE = "left";
/**
 * Workspace ids may contain colons themselves, so the prefix is cut off by its length and not by
 * splitting: `terminal-workspace:a:b` belongs to workspace `a:b`.
 */
export const TERMINAL_WORKSPACE_MODULE_PREFIX = "terminal-workspace:";
export const DEFAULT_WORKSPACE_TITLE = "Workspace";

/**
 * 19 characters of prefix plus 128 of workspace id, 147 in all.
 */
const MODULE_ID_MAX_LENGTH = TERMINAL_WORKSPACE_MODULE_PREFIX.length + WORKSPACE_ID_MAX_LENGTH;
/**
 * These can be active without an entry in `modules` or `terminalWorkspaces`, so a snapshot with no
 * workspaces still has a valid active module.
 */
const FIXED_MODULE_IDS: ReadonlySet<string> = new Set(["vaults", "sftp"]);
/**
 * Anchored at both ends and without the multiline flag, so a trailing line break is refused too.
 * There is no global flag, so `test` keeps no position between calls.
 */
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;

// ---------------------------------------------------------------------------------------------------------
// Records

export type WorkspaceActivityView = "connections" | "files" | "scripts";
export type WorkspaceActivityPanelSide = "left" | "right";

export interface WorkspaceActivityPanel {
  /**
   * Null means that no view is open. The field must still be present; leaving it out is refused.
   */
  activeView: WorkspaceActivityView | null;
  width: number;
  /**
   * When absent it stays absent in the validated copy; validation does not fill in the default
   * side.
   */
  side?: WorkspaceActivityPanelSide;
}

export interface LocalTerminalLaunchDescriptor {
  kind: "local";
  profileId: string;
  /**
   * The path is checked for length only, from 1 to 4096 units; whether the folder exists is not
   * looked at.
   */
  cwd?: string;
}

export interface SshTerminalLaunchDescriptor {
  kind: "ssh";
  hostId: string;
}

export type TerminalLaunchDescriptor = LocalTerminalLaunchDescriptor | SshTerminalLaunchDescriptor;

export interface TerminalPanelDescriptor {
  type: "terminal";
  panelId: string;
  title: string;
  /**
   * May be absent, since `launch` is what every terminal panel must carry. When present, it may
   * occur only once in the whole snapshot.
   */
  sessionId?: string;
  launch: TerminalLaunchDescriptor;
}

export interface SftpPanelDescriptor {
  type: "sftp";
  panelId: string;
  title: string;
  hostId: string;
}

export type WorkspacePanelDescriptor = TerminalPanelDescriptor | SftpPanelDescriptor;

export type DockSplitDirection = "horizontal" | "vertical";

export interface DockGroup {
  kind: "group";
  groupId: string;
  /**
   * Holds 1 to 256 ids. An id may appear only once in the whole tree, not just once within its
   * group.
   */
  panelIds: string[];
  /**
   * When present, it must be one of this group's own `panelIds`.
   */
  activePanelId?: string;
}

export interface DockSplit {
  kind: "split";
  direction: DockSplitDirection;
  /**
   * One positive finite number per child. Their sum is not checked, so `[1, 1]` and `[50, 50]`
   * both pass for two children.
   */
  sizes: number[];
  /**
   * At least two. Code that removes a child has to replace a split left with one by that remaining
   * child, or the result is refused.
   */
  children: DockLayoutNode[];
}

export type DockLayoutNode = DockGroup | DockSplit;

export interface TerminalWorkspaceSnapshot {
  workspaceId: string;
  title: string;
  activityPanel: WorkspaceActivityPanel;
  /**
   * Null exactly when `panels` is empty. Removing the last panel must therefore clear the layout
   * in the same change, and adding the first must create one.
   */
  layout: DockLayoutNode | null;
  panels: WorkspacePanelDescriptor[];
  /**
   * Any panel of the workspace qualifies. No rule ties it to the `activePanelId` of the group that
   * holds the panel.
   */
  activePanelId?: string;
  maximizedGroupId?: string;
}

/**
 * Pairs with the workspace of the same id and repeats its title. A rename has to change both
 * records, because the collection rules compare them.
 */
export interface WorkspaceModuleDescriptor {
  kind: "terminal-workspace";
  workspaceId: string;
  title: string;
}

export interface WorkspaceSnapshot {
  schemaVersion: typeof WORKSPACE_SCHEMA_VERSION;
  /**
   * Either a fixed module or the prefix followed by the id of an existing workspace, so closing
   * the active workspace must also move this elsewhere.
   */
  activeModuleId: string;
  /**
   * Matched to the workspaces by id and never by position, so the two lists may be ordered
   * differently.
   */
  modules: WorkspaceModuleDescriptor[];
  terminalWorkspaces: TerminalWorkspaceSnapshot[];
}

// ---------------------------------------------------------------------------------------------------------
// Validation results

export type ValidationPathSegment = string | number;

export interface ValidationIssue {
  message: string;
  path: ValidationPathSegment[];
}

export class WorkspaceValidationError extends Error {
  readonly issues: ValidationIssue[];

  constructor(issues: ValidationIssue[]) {
    const first = issues[0];
    // Only the first issue goes into the text, for example `layout groupId must be unique at
    // layout.children.1.groupId`. An empty path reads `(root)`, and an empty list falls back to
    // the general text.
    super(first ? `${first.message} at ${first.path.join(".") || "(root)"}` : "Workspace validation failed");
    this.name = "WorkspaceValidationError";
    this.issues = issues;
  }
}

/**
 * Test `success` first: only then does TypeScript let the caller reach `data` or `error`.
 */
export type ValidationResult<T> = { success: true; data: T } | { success: false; error: WorkspaceValidationError };

/** A validator in its two forms: checking (`safeParse`) and throwing (`parse`). */
export interface WorkspaceRule<T> {
  safeParse(input: unknown): ValidationResult<T>;
  parse(input: unknown): T;
}

/** A preflight answers nothing, or the first failure it found. */
export type Preflight = (input: unknown) => ValidationIssue | undefined;

/**
 * The working state of one validation: issues found and the path of the value under check, kept as one stack
 * that is pushed and popped so that only a reported issue pays for a copy of it.
 */
class Checker {
  readonly issues: ValidationIssue[] = [];
  readonly path: ValidationPathSegment[] = [];

  /**
   * Copies the path, because the shared stack keeps changing after the report. `tail` names a
   * field below the current value without pushing it first.
   */
  report(message: string, ...tail: ValidationPathSegment[]): void {
    this.issues.push({ message, path: tail.length ? [...this.path, ...tail] : [...this.path] });
  }

  /**
   * Takes a finished path and ignores the stack. This suits preflight failures, which carry their
   * path with them.
   */
  reportAt(message: string, path: ValidationPathSegment[]): void {
    this.issues.push({ message, path });
  }

  /** Runs `check` with `segment` appended to the path. */
  at<T>(segment: ValidationPathSegment, check: () => T): T {
    this.path.push(segment);
    try {
      return check();
    } finally {
      // In `finally`, so the path returns to its former length even when `check` throws.
      this.path.pop();
    }
  }
}

/**
 * Undefined is the sign of failure, so a check cannot answer it for a valid value. Where an empty
 * value is valid, as with a layout, null is used and handled by the caller.
 */
type Check<T> = (input: unknown, checker: Checker) => T | undefined;

function toRule<T>(check: Check<T>): WorkspaceRule<T> {
  const safeParse = (input: unknown): ValidationResult<T> => {
    // Each call gets a checker of its own, so the exported rules hold no state and can be used
    // repeatedly or within one another.
    const checker = new Checker();
    const data = check(input, checker);
    // One reported issue is enough to fail, even if the check answered data. A check that answers
    // nothing fails as well, with the general message if it reported no issue.
    if (checker.issues.length > 0 || data === undefined) {
      return { success: false, error: new WorkspaceValidationError(checker.issues) };
    }
    return { success: true, data };
  };
  return {
    safeParse,
    // Calls the local `safeParse` and not `this.safeParse`, so `parse` keeps working when it is
    // passed around as a plain function.
    parse(input) {
      const result = safeParse(input);
      if (!result.success) throw result.error;
      return result.data;
    },
  };
}

/**
 * Lists and null are also of type `object`, so both are excluded explicitly.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A list over `max` entries fails; anything else passes, so that the shape check can name it later. */
export function validateArrayLimit(
  value: unknown,
  max: number,
  path: ValidationPathSegment[],
  message: string,
): ValidationIssue | undefined {
  // The limit itself is allowed: with a `max` of 64, a list of 64 passes and one of 65 fails.
  return Array.isArray(value) && value.length > max ? { message, path } : undefined;
}

/** The rule, behind a preflight whose failure is then the one and only issue. */
export function withPreflight<T>(rule: WorkspaceRule<T>, preflight: Preflight): WorkspaceRule<T> {
  // Wrapping with `toRule` again gives the combined rule both forms. After a failed preflight the
  // inner rule never runs, which is what keeps its recursion within bounds.
  return toRule<T>((input, checker) => {
    const failure = preflight(input);
    if (failure) {
      checker.reportAt(failure.message, failure.path);
      return undefined;
    }
    const result = rule.safeParse(input);
    if (result.success) return result.data;
    // The inner rule had its own checker but looked at the same input, so its paths already start
    // at the right place and are taken over unchanged.
    checker.issues.push(...result.error.issues);
    return undefined;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Preflights: bound the work before any recursive shape check runs.

const LIMIT_MESSAGES = {
  modules: "module count exceeds protocol safety limit",
  workspaces: "terminal workspace count exceeds protocol safety limit",
  panels: "terminal panel count exceeds protocol safety limit",
  nodes: "dock layout node count exceeds protocol safety limit",
  depth: "dock layout depth exceeds protocol safety limit",
  groupPanels: "dock group panel count exceeds protocol safety limit",
  references: "dock layout panel reference count exceeds protocol safety limit",
  sizes: "dock split size count exceeds protocol safety limit",
  children: "dock split child count exceeds protocol safety limit",
} as const;

interface PendingNode {
  node: unknown;
  depth: number;
  /**
   * Stored with each pending node, because a walk without recursion has no chain of callers from
   * which to rebuild the path.
   */
  path: ValidationPathSegment[];
}

export function preflightDockLayout(input: unknown): ValidationIssue | undefined {
  // A null layout and any other value that is no object pass here; judging them is the task of the
  // shape check.
  if (!isRecord(input)) return undefined;
  const stack: PendingNode[] = [{ node: input, depth: 1, path: [] }];
  let nodes = 0;
  let references = 0;
  while (stack.length > 0) {
    const { node, depth, path } = stack.pop()!;
    // Children that are no objects are skipped without being counted; the shape check reports them
    // later.
    if (!isRecord(node)) continue;
    nodes += 1;
    // Tested before the depth, so a node that breaks both limits is reported for the count. With a
    // root and blocks of 33 nodes, 62 whole blocks make 1 + 62 × 33 = 2047, the next split is
    // number 2048 and its first child is refused.
    if (nodes > MAX_DOCK_LAYOUT_NODES) return { message: LIMIT_MESSAGES.nodes, path };
    if (depth > MAX_DOCK_LAYOUT_DEPTH) return { message: LIMIT_MESSAGES.depth, path };
    // This walk must go into every node that `checkLayoutNode` recurses into, or the depth bound
    // would not cover it. Neither looks below a node of another kind.
    if (node.kind === "group") {
      const panelIds = node.panelIds;
      const tooMany = validateArrayLimit(panelIds, MAX_GROUP_PANELS, [...path, "panelIds"], LIMIT_MESSAGES.groupPanels);
      if (tooMany) return tooMany;
      if (Array.isArray(panelIds)) {
        references += panelIds.length;
        // A group can be within its own limit and still exceed the total: after two groups of 200,
        // the sum is 400 against a limit of 256, and the second group is named.
        if (references > MAX_LAYOUT_PANEL_REFERENCES) return { message: LIMIT_MESSAGES.references, path: [...path, "panelIds"] };
      }
    } else if (node.kind === "split") {
      const sizes = validateArrayLimit(node.sizes, MAX_SPLIT_CHILDREN, [...path, "sizes"], LIMIT_MESSAGES.sizes);
      if (sizes) return sizes;
      const children = node.children;
      // Checked before any child is pushed, so one node adds at most 64 entries to the stack.
      const tooMany = validateArrayLimit(children, MAX_SPLIT_CHILDREN, [...path, "children"], LIMIT_MESSAGES.children);
      if (tooMany) return tooMany;
      if (Array.isArray(children)) {
        // Pushed last child first, so the first child is walked first.
        for (let index = children.length - 1; index >= 0; index -= 1) {
          stack.push({ node: children[index], depth: depth + 1, path: [...path, "children", index] });
        }
      }
    }
  }
  return undefined;
}

export function preflightTerminalWorkspaceSnapshot(input: unknown): ValidationIssue | undefined {
  if (!isRecord(input)) return undefined;
  // The panel list comes before the layout, so a workspace that is over the limit in both reports
  // only its panels.
  const panels = validateArrayLimit(input.panels, MAX_PANELS_PER_WORKSPACE, ["panels"], LIMIT_MESSAGES.panels);
  if (panels) return panels;
  const layout = preflightDockLayout(input.layout);
  // The layout's path starts at its own root, so `layout` is put in front to make it relative to
  // the workspace.
  return layout ? { message: layout.message, path: ["layout", ...layout.path] } : undefined;
}

export function preflightWorkspaceSnapshot(input: unknown): ValidationIssue | undefined {
  if (!isRecord(input)) return undefined;
  // Modules, then the workspace count, then each workspace in turn. The first failure ends the
  // search, so too many modules hide too many workspaces.
  const modules = validateArrayLimit(input.modules, MAX_MODULES, ["modules"], LIMIT_MESSAGES.modules);
  if (modules) return modules;
  const workspaces = input.terminalWorkspaces;
  const tooMany = validateArrayLimit(workspaces, MAX_WORKSPACES, ["terminalWorkspaces"], LIMIT_MESSAGES.workspaces);
  if (tooMany) return tooMany;
  if (Array.isArray(workspaces)) {
    for (let index = 0; index < workspaces.length; index += 1) {
      const failure = preflightTerminalWorkspaceSnapshot(workspaces[index]);
      // Extends the path once more: a failure at `layout`, `sizes` in the first workspace becomes
      // `terminalWorkspaces`, 0, `layout`, `sizes`.
      if (failure) return { message: failure.message, path: ["terminalWorkspaces", index, ...failure.path] };
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Shapes. Each check answers the validated copy, or nothing after reporting why.

function checkFields(input: unknown, allowed: ReadonlySet<string>, what: string, checker: Checker): input is Record<string, unknown> {
  // Answers false for unknown fields as well as for a value that is no object. Callers stop at
  // false, so an unknown field hides the other issues of the same object.
  if (!isRecord(input)) {
    checker.report(`${what} must be an object`);
    return false;
  }
  let ok = true;
  // Goes through all keys without stopping at the first unknown one, so each is reported under its
  // own path.
  for (const key of Object.keys(input)) {
    if (!allowed.has(key)) {
      checker.report(`unknown field in ${what}`, key);
      ok = false;
    }
  }
  return ok;
}

function isIdentifier(value: unknown): value is string {
  // The cheap length test comes first, so the pattern never runs over a very long text.
  return typeof value === "string" && value.length <= WORKSPACE_ID_MAX_LENGTH && ID_PATTERN.test(value);
}

const checkId: Check<string> = (input, checker) => {
  if (isIdentifier(input)) return input;
  checker.report("identifier must be 1 to 128 ASCII letters, digits, '.', '_', ':' or '-', beginning with a letter or digit");
  return undefined;
};

function checkText(input: unknown, max: number, what: string, checker: Checker): string | undefined {
  // The text is neither trimmed nor changed; what passes is answered exactly as it came in.
  if (typeof input === "string" && input.length >= 1 && input.length <= max) return input;
  checker.report(`${what} must be a text of 1 to ${max} characters`);
  return undefined;
}

const checkTitle: Check<string> = (input, checker) => checkText(input, WORKSPACE_TITLE_MAX_LENGTH, "title", checker);

function checkLiteral<T extends string | number>(input: unknown, expected: readonly T[], checker: Checker): T | undefined {
  // `includes` converts nothing, so a schema version given as the text `1` does not match the
  // number 1.
  if ((expected as readonly unknown[]).includes(input)) return input as T;
  checker.report(`expected ${expected.map((value) => JSON.stringify(value)).join(" or ")}`);
  return undefined;
}

/** A required field: reports a missing one and checks a present one at its own path. */
function field<T>(record: Record<string, unknown>, key: string, check: Check<T>, checker: Checker): T | undefined {
  return checker.at(key, () => {
    // A key present with the value undefined counts as missing. Null does not: it goes on to the
    // check, which decides about it.
    if (record[key] === undefined) {
      checker.report("required field is missing");
      return undefined;
    }
    return check(record[key], checker);
  });
}

/** An optional field: absent and present without a value mean the same. */
function optionalField<T>(record: Record<string, unknown>, key: string, check: Check<T>, checker: Checker): { ok: boolean; value?: T } {
  const raw = record[key];
  // The answer has two parts because undefined alone could mean either absent, which is fine, or
  // refused, which is not. Null counts as present and so reaches the check.
  if (raw === undefined) return { ok: true };
  const value = checker.at(key, () => check(raw, checker));
  return value === undefined ? { ok: false } : { ok: true, value };
}

function isModuleId(value: string): boolean {
  return (
    value.startsWith(TERMINAL_WORKSPACE_MODULE_PREFIX) &&
    value.length <= MODULE_ID_MAX_LENGTH &&
    isIdentifier(value.slice(TERMINAL_WORKSPACE_MODULE_PREFIX.length))
  );
}

const MODULE_ID_MESSAGE = "terminal workspace module ID must contain a valid workspace ID suffix";

const checkModuleId: Check<string> = (input, checker) => {
  if (typeof input !== "string") {
    checker.report("module ID must be a text");
    return undefined;
  }
  if (isModuleId(input)) return input;
  // Covers a wrong prefix, a suffix that is empty or malformed, and an id over 147 characters, all
  // with the same message.
  checker.report(MODULE_ID_MESSAGE);
  return undefined;
};

const checkActiveModuleId: Check<string> = (input, checker) => {
  if (typeof input === "string" && FIXED_MODULE_IDS.has(input)) return input;
  // Once the prefix is there, the value was meant as a workspace module, so `checkModuleId`
  // answers with the message about the suffix instead of the general one below.
  if (typeof input === "string" && input.startsWith(TERMINAL_WORKSPACE_MODULE_PREFIX)) return checkModuleId(input, checker);
  checker.report('activeModuleId must be "vaults", "sftp" or a terminal workspace module ID');
  return undefined;
};

const ACTIVITY_PANEL_FIELDS = new Set(["activeView", "width", "side"]);
const ACTIVITY_VIEWS = ["connections", "files", "scripts"] as const;

const checkActivityPanel: Check<WorkspaceActivityPanel> = (input, checker) => {
  if (!checkFields(input, ACTIVITY_PANEL_FIELDS, "activity panel", checker)) return undefined;
  // A wrong view only clears this flag, so width and side are still checked and all their issues
  // come out in one pass.
  let ok = true;
  let activeView: WorkspaceActivityView | null = null;
  // A missing view is undefined, not null, so it falls through to the literal check and is refused
  // at `activeView`.
  const rawView = input.activeView;
  // The older value "sessions" named a view that no longer exists: it reads as no view open.
  if (rawView !== null && rawView !== "sessions") {
    const view = checker.at("activeView", () => checkLiteral(rawView, ACTIVITY_VIEWS, checker));
    if (view === undefined) ok = false;
    else activeView = view;
  }
  const width = checker.at("width", () => {
    const raw = input.width;
    if (
      typeof raw === "number" &&
      Number.isFinite(raw) &&
      raw >= WORKSPACE_ACTIVITY_PANEL_LEGACY_MIN_WIDTH &&
      raw <= WORKSPACE_ACTIVITY_PANEL_MAX_WIDTH
    ) {
      // The range test uses the older minimum of 180, and this line applies the current one: 200
      // becomes 260, while 300 stays 300.
      return Math.max(raw, WORKSPACE_ACTIVITY_PANEL_MIN_WIDTH);
    }
    checker.report(`width must be a finite number from ${WORKSPACE_ACTIVITY_PANEL_LEGACY_MIN_WIDTH} to ${WORKSPACE_ACTIVITY_PANEL_MAX_WIDTH}`);
    return undefined;
  });
  const side = optionalField(input, "side", (raw, c) => checkLiteral(raw, ["left", "right"] as const, c), checker);
  if (!ok || width === undefined || !side.ok) return undefined;
  // Leaves the key out instead of setting it to undefined, so the copy has the same keys as an
  // input without a side. The other checks with optional fields do the same.
  return side.value === undefined ? { activeView, width } : { activeView, width, side: side.value };
};

const LOCAL_LAUNCH_FIELDS = new Set(["kind", "profileId", "cwd"]);
const SSH_LAUNCH_FIELDS = new Set(["kind", "hostId"]);

const checkLaunch: Check<TerminalLaunchDescriptor> = (input, checker) => {
  if (!isRecord(input)) {
    checker.report("launch must be an object");
    return undefined;
  }
  // The kind is read before the fields are checked, because each kind permits different ones:
  // `hostId` is unknown in a local launch, and `cwd` in an ssh launch.
  if (input.kind === "local") {
    if (!checkFields(input, LOCAL_LAUNCH_FIELDS, "local launch", checker)) return undefined;
    const profileId = field(input, "profileId", checkId, checker);
    const cwd = optionalField(input, "cwd", (raw, c) => checkText(raw, TERMINAL_CWD_MAX_LENGTH, "cwd", c), checker);
    if (profileId === undefined || !cwd.ok) return undefined;
    return cwd.value === undefined ? { kind: "local", profileId } : { kind: "local", profileId, cwd: cwd.value };
  }
  if (input.kind === "ssh") {
    if (!checkFields(input, SSH_LAUNCH_FIELDS, "ssh launch", checker)) return undefined;
    const hostId = field(input, "hostId", checkId, checker);
    return hostId === undefined ? undefined : { kind: "ssh", hostId };
  }
  // With an unknown kind there is no field set to compare against, so this is the only issue
  // reported for the launch.
  checker.at("kind", () => checker.report('launch kind must be "local" or "ssh"'));
  return undefined;
};

const TERMINAL_PANEL_FIELDS = new Set(["type", "panelId", "title", "sessionId", "launch"]);
/**
 * Includes `sessionId` and `launch` although an SFTP panel may carry neither. `checkSftpPanel` can
 * then refuse them with a message of their own and still check the remaining fields.
 */
const SFTP_PANEL_FIELDS = new Set(["type", "panelId", "title", "hostId", "sessionId", "launch"]);

const checkTerminalPanel: Check<TerminalPanelDescriptor> = (input, checker) => {
  if (!checkFields(input, TERMINAL_PANEL_FIELDS, "terminal panel", checker)) return undefined;
  if (input.type !== "terminal") {
    checker.at("type", () => checker.report('expected "terminal"'));
    return undefined;
  }
  const panelId = field(input, "panelId", checkId, checker);
  const title = field(input, "title", checkTitle, checker);
  const sessionId = optionalField(input, "sessionId", checkId, checker);
  const launch = field(input, "launch", checkLaunch, checker);
  // Decided only after all four fields were checked, so one pass reports every broken field of the
  // panel.
  if (panelId === undefined || title === undefined || !sessionId.ok || launch === undefined) return undefined;
  return sessionId.value === undefined
    ? { type: "terminal", panelId, title, launch }
    : { type: "terminal", panelId, title, sessionId: sessionId.value, launch };
};

const checkSftpPanel: Check<SftpPanelDescriptor> = (input, checker) => {
  if (!checkFields(input, SFTP_PANEL_FIELDS, "sftp panel", checker)) return undefined;
  if (input.type !== "sftp") {
    checker.at("type", () => checker.report('expected "sftp"'));
    return undefined;
  }
  let ok = true;
  // Present with any value other than undefined is refused, null included. The validated copy
  // never has these keys.
  for (const key of ["sessionId", "launch"]) {
    if (input[key] !== undefined) {
      checker.report("an sftp panel carries no session or launch", key);
      ok = false;
    }
  }
  const panelId = field(input, "panelId", checkId, checker);
  const title = field(input, "title", checkTitle, checker);
  const hostId = field(input, "hostId", checkId, checker);
  if (!ok || panelId === undefined || title === undefined || hostId === undefined) return undefined;
  return { type: "sftp", panelId, title, hostId };
};

const checkPanel: Check<WorkspacePanelDescriptor> = (input, checker) => {
  // Picks the check by `type`, so a panel is reported only against the fields of its own kind and
  // never against both.
  if (isRecord(input) && input.type === "terminal") return checkTerminalPanel(input, checker);
  if (isRecord(input) && input.type === "sftp") return checkSftpPanel(input, checker);
  if (!isRecord(input)) checker.report("panel must be an object");
  else checker.at("type", () => checker.report('panel type must be "terminal" or "sftp"'));
  return undefined;
};

function checkList<T>(input: unknown, min: number, max: number, item: Check<T>, checker: Checker): T[] | undefined {
  if (!Array.isArray(input)) {
    checker.report("expected a list");
    return undefined;
  }
  // Both bounds are inclusive. A list outside them is reported as a whole and its entries are not
  // looked at, which keeps the issue list short.
  if (input.length < min || input.length > max) {
    checker.report(`expected a list of ${min} to ${max} entries`);
    return undefined;
  }
  const out: T[] = new Array(input.length);
  let ok = true;
  // Counting by index also visits the holes of a sparse list; they read as undefined and are
  // passed to the item check like any entry.
  for (let index = 0; index < input.length; index += 1) {
    // Pushed and popped by hand, which saves a closure per entry compared with `at`. The pair must
    // enclose the item check exactly, or every later path would be wrong.
    checker.path.push(index);
    const value = item(input[index], checker);
    checker.path.pop();
    if (value === undefined) ok = false;
    else out[index] = value;
  }
  // One bad entry drops the whole list, though the others were still checked. The gaps left in
  // `out` therefore never reach a caller.
  return ok ? out : undefined;
}

const checkSize: Check<number> = (input, checker) => {
  if (typeof input === "number" && Number.isFinite(input) && input > 0) return input;
  checker.report("split size must be a finite number greater than 0");
  return undefined;
};

const GROUP_FIELDS = new Set(["kind", "groupId", "panelIds", "activePanelId"]);
const SPLIT_FIELDS = new Set(["kind", "direction", "sizes", "children"]);

/**
 * Shapes of one tree, with the group and split rules of each node whose own shape passed. Recursion is safe
 * here: every caller runs the layout preflight first, which bounds the depth at 64.
 */
const checkLayoutNode: Check<DockLayoutNode> = (input, checker) => {
  if (!isRecord(input)) {
    checker.report("layout node must be an object");
    return undefined;
  }
  if (input.kind === "group") {
    if (!checkFields(input, GROUP_FIELDS, "group", checker)) return undefined;
    const groupId = field(input, "groupId", checkId, checker);
    // The minimum of 1 means that a group never stands empty: closing its last tab has to remove
    // the group as well.
    const panelIds = field(input, "panelIds", (raw, c) => checkList(raw, 1, MAX_GROUP_PANELS, checkId, c), checker);
    const active = optionalField(input, "activePanelId", checkId, checker);
    if (groupId === undefined || panelIds === undefined || !active.ok) return undefined;
    if (active.value === undefined) return { kind: "group", groupId, panelIds };
    // Only tested once the ids themselves passed, so a malformed `panelIds` does not also produce
    // a complaint about the active tab.
    if (!panelIds.includes(active.value)) {
      checker.report("group activePanelId must reference a panel in the same group", "activePanelId");
      return undefined;
    }
    return { kind: "group", groupId, panelIds, activePanelId: active.value };
  }
  if (input.kind === "split") {
    if (!checkFields(input, SPLIT_FIELDS, "split", checker)) return undefined;
    const direction = field(input, "direction", (raw, c) => checkLiteral(raw, ["horizontal", "vertical"] as const, c), checker);
    const sizes = field(input, "sizes", (raw, c) => checkList(raw, 2, MAX_SPLIT_CHILDREN, checkSize, c), checker);
    // The recursion runs through `checkList`, which adds the child's index to the path, so a fault
    // deep in the tree is reported with its full position.
    const children = field(input, "children", (raw, c) => checkList(raw, 2, MAX_SPLIT_CHILDREN, checkLayoutNode, c), checker);
    if (direction === undefined || sizes === undefined || children === undefined) return undefined;
    // Reached only if both lists passed. Three sizes for two children is reported at `sizes`, not
    // at `children`.
    if (sizes.length !== children.length) {
      checker.report("split sizes must have the same length as children", "sizes");
      return undefined;
    }
    return { kind: "split", direction, sizes, children };
  }
  checker.at("kind", () => checker.report('layout node kind must be "group" or "split"'));
  return undefined;
};

// ---------------------------------------------------------------------------------------------------------
// Workspace rules, on a workspace whose shapes passed. Paths are relative to the workspace.

interface GroupVisit {
  group: DockGroup;
  path: ValidationPathSegment[];
}

/** Groups of a tree depth first, each node before its children and the first child first. */
function visitGroups(layout: DockLayoutNode, basePath: ValidationPathSegment[]): GroupVisit[] {
  const groups: GroupVisit[] = [];
  const stack: Array<{ node: DockLayoutNode; path: ValidationPathSegment[] }> = [{ node: layout, path: basePath }];
  while (stack.length > 0) {
    const { node, path } = stack.pop()!;
    if (node.kind === "group") {
      groups.push({ group: node, path });
      continue;
    }
    // Pushing in reverse makes the first child come off the stack first. The order matters to the
    // uniqueness rules, which report the later of two equal ids.
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      stack.push({ node: node.children[index], path: [...path, "children", index] });
    }
  }
  return groups;
}

function checkWorkspaceRules(workspace: TerminalWorkspaceSnapshot, checker: Checker): void {
  const { panels, layout } = workspace;
  const sessionIds = new Set<string>();
  panels.forEach((panel, index) => {
    // SFTP panels have no session, and any number of terminal panels may lack one, so neither
    // takes part in the comparison.
    if (panel.type !== "terminal" || panel.sessionId === undefined) return;
    if (sessionIds.has(panel.sessionId)) {
      checker.report("terminal sessionId must be unique within a workspace", "panels", index, "sessionId");
    }
    sessionIds.add(panel.sessionId);
  });

  // Last occurrence of each id in the tree, for the rules that report there.
  const treePanelPaths = new Map<string, ValidationPathSegment[]>();
  const groupPaths = new Map<string, ValidationPathSegment[]>();
  if (layout) {
    const seenGroups = new Set<string>();
    for (const { group, path } of visitGroups(layout, ["layout"])) {
      // The first group with an id is accepted and each later one is reported at its own
      // `groupId`.
      if (seenGroups.has(group.groupId)) checker.report("layout groupId must be unique", ...path, "groupId");
      seenGroups.add(group.groupId);
      groupPaths.set(group.groupId, path);
      group.panelIds.forEach((panelId, index) => {
        // The map spans all groups, so this catches repeats within one group and across groups:
        // after `p1` in `g1`, the tabs `p2`, `p1` of `g2` are reported at index 1.
        if (treePanelPaths.has(panelId)) checker.report("layout panelId must be unique", ...path, "panelIds", index);
        // Setting an existing key replaces the path but keeps the key's place in the map. Later
        // issues therefore point to the last occurrence while following the order of first
        // appearance.
        treePanelPaths.set(panelId, [...path, "panelIds", index]);
      });
    }
  }

  const descriptorIndexes = new Map<string, number>();
  panels.forEach((panel, index) => {
    // The later descriptor is reported, and its index then replaces the earlier one for the rules
    // below.
    if (descriptorIndexes.has(panel.panelId)) {
      checker.report("panel descriptor panelId must be unique", "panels", index, "panelId");
    }
    descriptorIndexes.set(panel.panelId, index);
  });

  const REFERENCES = "layout panel references must exactly match panel descriptors";
  // The match is tested in both directions, first tabs without a descriptor and then descriptors
  // without a tab. Comparing counts would miss one of each cancelling out.
  for (const [panelId, path] of treePanelPaths) {
    if (!descriptorIndexes.has(panelId)) checker.report(REFERENCES, ...path);
  }
  for (const [panelId, index] of descriptorIndexes) {
    if (!treePanelPaths.has(panelId)) checker.report(REFERENCES, "panels", index, "panelId");
  }

  for (const [groupId, path] of groupPaths) {
    // Groups and panels share one set of names, so a group called `p1` is refused when a panel
    // `p1` exists.
    if (descriptorIndexes.has(groupId)) checker.report("layout node ids must be unique across groups and panels", ...path, "groupId");
  }

  // Looked up among the descriptors and not in the tree; once the reference rule holds, both
  // contain the same ids.
  if (workspace.activePanelId !== undefined && !descriptorIndexes.has(workspace.activePanelId)) {
    checker.report("activePanelId must reference an existing panel", "activePanelId");
  }
  // Only group ids count here, so naming a panel is refused even if that panel exists.
  if (workspace.maximizedGroupId !== undefined && !groupPaths.has(workspace.maximizedGroupId)) {
    checker.report("maximizedGroupId must reference an existing group", "maximizedGroupId");
  }
  // Together with the next line this makes a null layout and an empty panel list go hand in hand.
  // Breaking either also breaks the reference rule, so such a workspace gets at least two issues.
  if (panels.length === 0 && layout !== null) checker.report("empty workspace must not retain a layout", "layout");
  if (panels.length > 0 && layout === null) checker.report("workspace panels require a layout", "layout");
}

const WORKSPACE_FIELDS = new Set(["workspaceId", "title", "activityPanel", "layout", "panels", "activePanelId", "maximizedGroupId"]);

/** Shapes of one workspace, then its rules when every shape passed. */
const checkWorkspace: Check<TerminalWorkspaceSnapshot> = (input, checker) => {
  if (!checkFields(input, WORKSPACE_FIELDS, "terminal workspace", checker)) return undefined;
  const workspaceId = field(input, "workspaceId", checkId, checker);
  const title = field(input, "title", checkTitle, checker);
  const activityPanel = field(input, "activityPanel", checkActivityPanel, checker);
  let layoutOk = true;
  let layout: DockLayoutNode | null = null;
  // Null is a valid layout, so it skips the check. A missing layout is undefined and is reported
  // by `field` as a required one.
  if (input.layout !== null) {
    const node = field(input, "layout", checkLayoutNode, checker);
    if (node === undefined) layoutOk = false;
    else layout = node;
  }
  const panels = field(input, "panels", (raw, c) => checkList(raw, 0, MAX_PANELS_PER_WORKSPACE, checkPanel, c), checker);
  const activePanelId = optionalField(input, "activePanelId", checkId, checker);
  const maximizedGroupId = optionalField(input, "maximizedGroupId", checkId, checker);
  if (
    workspaceId === undefined ||
    title === undefined ||
    activityPanel === undefined ||
    !layoutOk ||
    panels === undefined ||
    !activePanelId.ok ||
    !maximizedGroupId.ok
  ) {
    return undefined;
  }
  const workspace: TerminalWorkspaceSnapshot = { workspaceId, title, activityPanel, layout, panels };
  if (activePanelId.value !== undefined) workspace.activePanelId = activePanelId.value;
  if (maximizedGroupId.value !== undefined) workspace.maximizedGroupId = maximizedGroupId.value;
  // The checker is shared by the whole snapshot and may already hold issues of earlier workspaces,
  // so only an increase counts against this one.
  const before = checker.issues.length;
  checkWorkspaceRules(workspace, checker);
  return checker.issues.length === before ? workspace : undefined;
};

const MODULE_FIELDS = new Set(["kind", "workspaceId", "title"]);

const checkModule: Check<WorkspaceModuleDescriptor> = (input, checker) => {
  if (!checkFields(input, MODULE_FIELDS, "module", checker)) return undefined;
  const kind = field(input, "kind", (raw, c) => checkLiteral(raw, ["terminal-workspace"] as const, c), checker);
  const workspaceId = field(input, "workspaceId", checkId, checker);
  const title = field(input, "title", checkTitle, checker);
  // All three fields are checked before this decision, so a module with a bad id and a bad title
  // reports both.
  if (kind === undefined || workspaceId === undefined || title === undefined) return undefined;
  return { kind, workspaceId, title };
};

// ---------------------------------------------------------------------------------------------------------
// Collection rules

/** The collection rules on a snapshot whose shapes were checked; paths are relative to the snapshot. */
export function validateWorkspaceCollections(snapshot: WorkspaceSnapshot): ValidationIssue[] {
  // Answers a list instead of writing to a checker, so the rules can also be run on a snapshot
  // without the shape checks.
  const issues: ValidationIssue[] = [];
  const lastModule = new Map<string, number>();
  snapshot.modules.forEach((module, index) => {
    if (lastModule.has(module.workspaceId)) {
      issues.push({ message: "module workspaceId must be unique", path: ["modules", index, "workspaceId"] });
    }
    // Keeps the last index of a repeated id, so the matching rules below look at that module and
    // the uniqueness issue names it as well.
    lastModule.set(module.workspaceId, index);
  });

  const lastWorkspace = new Map<string, number>();
  const sessionOwner = new Map<string, number>();
  snapshot.terminalWorkspaces.forEach((workspace, workspaceIndex) => {
    if (lastWorkspace.has(workspace.workspaceId)) {
      issues.push({ message: "terminal workspaceId must be unique", path: ["terminalWorkspaces", workspaceIndex, "workspaceId"] });
    }
    lastWorkspace.set(workspace.workspaceId, workspaceIndex);
    workspace.panels.forEach((panel, panelIndex) => {
      if (panel.type !== "terminal" || panel.sessionId === undefined) return;
      const owner = sessionOwner.get(panel.sessionId);
      // The first workspace to show a session owns it. A repeat in the same workspace is passed
      // over here because `checkWorkspaceRules` reports it.
      if (owner === undefined) sessionOwner.set(panel.sessionId, workspaceIndex);
      else if (owner !== workspaceIndex) {
        issues.push({
          message: "terminal sessionId must be unique across workspaces",
          path: ["terminalWorkspaces", workspaceIndex, "panels", panelIndex, "sessionId"],
        });
      }
    });
  });

  const MATCH = "module workspaceIds must exactly match terminal workspaces";
  for (const [workspaceId, moduleIndex] of lastModule) {
    const workspaceIndex = lastWorkspace.get(workspaceId);
    if (workspaceIndex === undefined) {
      // A module without a workspace has no title to compare with, so it gets this issue only.
      issues.push({ message: MATCH, path: ["modules", moduleIndex, "workspaceId"] });
    } else if (snapshot.modules[moduleIndex].title !== snapshot.terminalWorkspaces[workspaceIndex].title) {
      // Reported at the module, although either of the two titles may be the one that was changed.
      issues.push({ message: "module title must match terminal workspace title", path: ["modules", moduleIndex, "title"] });
    }
  }
  for (const [workspaceId, workspaceIndex] of lastWorkspace) {
    // The opposite direction of the match: a workspace that no module names would never have a
    // tab.
    if (!lastModule.has(workspaceId)) issues.push({ message: MATCH, path: ["terminalWorkspaces", workspaceIndex, "workspaceId"] });
  }

  const active = snapshot.activeModuleId;
  // Relies on the shape check having accepted the id, so anything that is not a fixed module has
  // the prefix. For `terminal-workspace:w9` it looks for workspace `w9`.
  if (!FIXED_MODULE_IDS.has(active) && !lastWorkspace.has(getTerminalWorkspaceModuleSuffix(active))) {
    issues.push({ message: "activeModuleId must reference a fixed module or terminal workspace", path: ["activeModuleId"] });
  }
  return issues;
}

const SNAPSHOT_FIELDS = new Set(["schemaVersion", "activeModuleId", "modules", "terminalWorkspaces"]);

/** Shapes and rules of a snapshot whose preflight passed (each workspace's own preflight then passes too). */
const checkSnapshot: Check<WorkspaceSnapshot> = (input, checker) => {
  if (!checkFields(input, SNAPSHOT_FIELDS, "workspace snapshot", checker)) return undefined;
  // Exactly the current version passes. Records of another version would have to be converted
  // before they come here.
  const schemaVersion = field(input, "schemaVersion", (raw, c) => checkLiteral(raw, [WORKSPACE_SCHEMA_VERSION] as const, c), checker);
  const activeModuleId = field(input, "activeModuleId", checkActiveModuleId, checker);
  const modules = field(input, "modules", (raw, c) => checkList(raw, 0, MAX_MODULES, checkModule, c), checker);
  // Uses the bare `checkWorkspace` and not the exported workspace rule, so the preflight walk over
  // each layout is not repeated.
  const terminalWorkspaces = field(input, "terminalWorkspaces", (raw, c) => checkList(raw, 0, MAX_WORKSPACES, checkWorkspace, c), checker);
  if (schemaVersion === undefined || activeModuleId === undefined || modules === undefined || terminalWorkspaces === undefined) {
    return undefined;
  }
  const snapshot: WorkspaceSnapshot = { schemaVersion, activeModuleId, modules, terminalWorkspaces };
  // Runs only if every module and workspace passed, so a single malformed panel hides all issues
  // between workspaces until it is corrected.
  const collections = validateWorkspaceCollections(snapshot);
  if (collections.length > 0) {
    // The collection paths start at the snapshot, which is also where this check starts, so they
    // need no prefix.
    checker.issues.push(...collections);
    return undefined;
  }
  return snapshot;
};

// ---------------------------------------------------------------------------------------------------------
// The validators

const stringRule = (check: Check<string>) => toRule<string>(check);

/**
 * Has no preflight, and neither do the next three rules: their values are flat or nested one
 * level, so the checks cannot run deep.
 */
export const workspaceIdSchema = stringRule(checkId);
export const terminalWorkspaceModuleIdSchema = stringRule(checkModuleId);
export const workspaceModuleDescriptorSchema = toRule(checkModule);
export const terminalLaunchDescriptorSchema = toRule(checkLaunch);
/**
 * `checkLayoutNode` recurses once per level, so it is exported only behind the preflight that
 * bounds the depth.
 */
export const dockLayoutNodeSchema = withPreflight(toRule(checkLayoutNode), preflightDockLayout);
export const terminalWorkspaceSnapshotSchema = withPreflight(toRule(checkWorkspace), preflightTerminalWorkspaceSnapshot);
/**
 * The preflight covers all workspaces before any shape is read, so one layout over a limit becomes
 * the only issue for the whole snapshot.
 */
export const workspaceSnapshotInputSchema = withPreflight(toRule(checkSnapshot), preflightWorkspaceSnapshot);

// ---------------------------------------------------------------------------------------------------------
// Helpers

export function terminalWorkspaceModuleId(workspaceId: string): string {
  // Checked on its own first, so a bad workspace id throws with the identifier rule and not with
  // the message about module ids.
  const id = workspaceIdSchema.parse(workspaceId);
  return terminalWorkspaceModuleIdSchema.parse(`${TERMINAL_WORKSPACE_MODULE_PREFIX}${id}`);
}

export function getTerminalWorkspaceModuleSuffix(moduleId: string): string {
  // Cuts by length without looking at the prefix, so the caller must know it is there: `sftp`
  // would simply give an empty text.
  return moduleId.slice(TERMINAL_WORKSPACE_MODULE_PREFIX.length);
}

export function emptyWorkspaceSnapshotInput(): WorkspaceSnapshot {
  // Builds new lists on each call, so a caller that fills them does not change the next empty
  // snapshot.
  return { schemaVersion: WORKSPACE_SCHEMA_VERSION, activeModuleId: "vaults", modules: [], terminalWorkspaces: [] };
}
