import { Component, type ErrorInfo, type ReactNode } from "react";
import { Button } from "./button";

export interface ViewErrorBoundaryProps {
  title: string;
  retryLabel: string;
  /** Names the view in the log, so a report says which one failed. */
  name: string;
  children?: ReactNode;
}

interface ViewErrorBoundaryState {
  error: Error | null;
}

/**
 * Keeps a fault inside the view that threw it: that view shows its error and a retry, which draws it again,
 * while the rest of the window goes on working. Without it React unmounts the whole tree and the window is empty.
 */
export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, ViewErrorBoundaryState> {
  override state: ViewErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ViewErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`The view ${this.props.name} failed`, error, info.componentStack);
  }

  private readonly retry = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div
        role="alert"
        data-ai-id="ui.view-error"
        data-view-error={this.props.name}
        className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 p-4 text-center text-sm"
      >
        <p className="font-medium text-destructive">{this.props.title}</p>
        <p className="max-w-lg break-words text-muted-foreground">{error.message}</p>
        <Button data-ai-id="ui.view-error.retry" variant="outline" onClick={this.retry}>
          {this.props.retryLabel}
        </Button>
      </div>
    );
  }
}
