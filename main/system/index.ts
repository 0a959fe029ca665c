import { createFileChooser, type FileChooser } from "./fileChooser";
import { findDesktopChooser } from "./desktopChooser";
import { listFontFamilies } from "./fonts";
import { createPageChooser, type AskPage } from "./pageChooser";

export type { FileChooser } from "./fileChooser";

/** What the namespaces take from the machine; tests hand in their own. */
export interface System {
  /** The environment the machine's locale and desktop are read from. */
  readonly env: NodeJS.ProcessEnv;
  listFonts(): Promise<string[]>;
  readonly chooser: FileChooser;
}

export interface MachineOptions {
  readonly env: NodeJS.ProcessEnv;
  /** This run's folder for files picked through the page. */
  readonly uploadsDir: string;
  readonly askPage: AskPage;
}

export function machineSystem({ env, uploadsDir, askPage }: MachineOptions): System {
  return {
    env,
    listFonts: () => listFontFamilies(),
    chooser: createFileChooser(findDesktopChooser({ env }), createPageChooser({ uploadsDir, askPage })),
  };
}
