// What travels with a terminal launch dragged onto a docking area, and where in a panel it lands.
import { terminalLaunchDescriptorSchema, type TerminalLaunchDescriptor } from "../workspaceSnapshot";

export const EXTERNAL_LAUNCH_DRAG_MIME = "application/x-vexlor-terminal-launch";
export const DRAG_PAYLOAD_VERSION = 1;
/** The plain text the docking component writes while one of its own tabs or tab sets is dragged. */
export const INTERNAL_DRAG_MARKER = "--flexlayout--";

export interface TerminalLaunchDragPayload {
  version: typeof DRAG_PAYLOAD_VERSION;
  launch: TerminalLaunchDescriptor;
}

export type ExternalDropPlacement = "tab" | "right" | "down";

/** Where, as a share of a panel's width or height, the strip that splits instead of adding a tab begins. */
const EDGE_START = 0.78;
/** The width or height of that strip as a share of the panel's. */
export const EXTERNAL_DROP_EDGE = 0.22;

type DragData = Pick<DataTransfer, "setData" | "getData">;

export function writeTerminalLaunchDrag(data: DragData | null | undefined, launch: TerminalLaunchDescriptor): void {
  if (!data || typeof data.setData !== "function") return;
  const payload: TerminalLaunchDragPayload = { version: DRAG_PAYLOAD_VERSION, launch };
  const text = JSON.stringify(payload);
  data.setData(EXTERNAL_LAUNCH_DRAG_MIME, text);
  data.setData("text/plain", text);
}

export function hasTerminalLaunchDragTypes(types: readonly string[] | null | undefined): boolean {
  return types ? Array.from(types).includes(EXTERNAL_LAUNCH_DRAG_MIME) : false;
}

export function parsePayload(text: string | null | undefined): TerminalLaunchDescriptor | undefined {
  if (!text || text === INTERNAL_DRAG_MARKER) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { version, launch } = parsed as { version?: unknown; launch?: unknown };
  if (version !== DRAG_PAYLOAD_VERSION) return undefined;
  const checked = terminalLaunchDescriptorSchema.safeParse(launch);
  return checked.success ? checked.data : undefined;
}

export function parseTerminalLaunchDrag(data: Pick<DataTransfer, "getData"> | null | undefined): TerminalLaunchDescriptor | undefined {
  if (!data) return undefined;
  return parsePayload(data.getData(EXTERNAL_LAUNCH_DRAG_MIME)) ?? parsePayload(data.getData("text/plain"));
}

export function classifyExternalDropZone(dx: number, dy: number, width: number, height: number): ExternalDropPlacement {
  if (width > 0 && dx >= EDGE_START * width) return "right";
  if (height > 0 && dy >= EDGE_START * height) return "down";
  return "tab";
}
