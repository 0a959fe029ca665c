/** Runs a terminal or SFTP opening without waiting; the shell reports its failure. */
export function fireAndLog(run: (() => unknown) | undefined, message: string): void {
  if (!run) return;
  try {
    void Promise.resolve(run()).catch((error: unknown) => console.error(message, error));
  } catch (error) {
    console.error(message, error);
  }
}
