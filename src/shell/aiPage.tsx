import type { ComponentProps } from "react";
import { AiAssistantStandalone } from "../ai";
import "./aiPage.css";

export type AiPageProps = ComponentProps<typeof AiAssistantStandalone>;

/** The AI module's page: the assistant on its own, filling the module's page frame. */
export function AiPage(props: AiPageProps) {
  return (
    <div data-ai-page="" className="ai-page">
      <AiAssistantStandalone {...props} />
    </div>
  );
}
