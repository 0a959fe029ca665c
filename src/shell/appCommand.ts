import type { TerminalOpenDestination } from "../terminal";
import type { TerminalLaunchDescriptor } from "../workspace";

/** What the new-tab launcher and the panels of a terminal workspace ask the shell to do. */
export type AppCommand =
  | { id: "terminal.open"; launch: TerminalLaunchDescriptor; destination: TerminalOpenDestination }
  | { id: "sftp.host.open"; hostId: string; destination: TerminalOpenDestination }
  | { id: "sftp.open" }
  | { id: "settings.open" }
  | { id: "ai.open" }
  | { id: "launcher.open"; destination?: TerminalOpenDestination };
