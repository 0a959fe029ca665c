/** What a tool answers: the text the model reads, and for a failure its code and scalar parameters. */
export interface ToolOutcome {
  text: string;
  isError?: boolean;
  errorCode?: string;
  errorHint?: string;
  errorParams?: Record<string, string | number | boolean>;
}
