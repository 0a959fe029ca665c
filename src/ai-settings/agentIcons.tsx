import type { ReactNode } from "react";
import { MANAGED_AGENT_KEYS } from "./agentKeys";

export const AGENT_ICON_KEYS: readonly string[] = MANAGED_AGENT_KEYS;
export const AGENT_ICON_KEY_SET: ReadonlySet<string> = new Set(AGENT_ICON_KEYS);
export const AGENT_ICON_FALLBACK = "fallback";

interface AgentSvgRootProps {
  iconKey: string;
  className?: string;
  children: ReactNode;
}

/** The frame of every agent glyph: 24 units square, drawn in the text colour, decorative. */
export function AgentSvgRoot({ iconKey, className, children }: AgentSvgRootProps) {
  const classes = className ? `ai-agent-icon ${className}` : "ai-agent-icon";
  return (
    <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" className={classes} data-agent-icon={iconKey}>
      {children}
    </svg>
  );
}

// Two marks sit at five sixths of the frame, two units in from its corner.
const INSET = "translate(2 2) scale(0.833333)";

/** A spark of eight rays. */
export function ClaudeCodeIcon({ className }: { className?: string }) {
  return (
    <AgentSvgRoot iconKey="claude" className={className}>
      <g transform={INSET}>
        <path d="M12 1.5l1.6 7.1 6.3-3.7-3.7 6.3 7.1 1.6-7.1 1.6 3.7 6.3-6.3-3.7L12 22.5l-1.6-7.1-6.3 3.7 3.7-6.3L.7 12l7.1-1.6-3.7-6.3 6.3 3.7z" />
      </g>
    </AgentSvgRoot>
  );
}

/** A cube seen from a corner. */
export function CursorIcon({ className }: { className?: string }) {
  return (
    <AgentSvgRoot iconKey="cursor" className={className}>
      <g transform={INSET}>
        <path d="M12 1 2.5 6.5v11L12 23l9.5-5.5v-11zm0 2.3 7.3 4.2L12 11.7 4.7 7.5zM4.5 9.3l6.5 3.8v7.5l-6.5-3.8zm8.5 11.3v-7.5l6.5-3.8v7.5z" />
      </g>
    </AgentSvgRoot>
  );
}

const GLYPHS: Readonly<Record<string, ReactNode>> = {
  // A ring broken by a gap, like a prompt turning.
  codex: <path d="M12 3a9 9 0 1 0 8.5 12h-2.2A7 7 0 1 1 12 5c2 0 3.8.8 5 2.2L14.5 9.5H21V3l-2.5 2.5A9 9 0 0 0 12 3z" />,
  // A face of two goggles.
  copilot: <path d="M12 4C6.5 4 3 7 3 11v4c0 3 4 5 9 5s9-2 9-5v-4c0-4-3.5-7-9-7zm-4 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm8 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z" />,
  // Two brackets round a dot.
  codebuddy: <path d="M8 4 2 12l6 8h2.5l-6-8 6-8zm8 0h-2.5l6 8-6 8H16l6-8zM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />,
  // An open square.
  opencode: <path d="M4 4h16v16H4zm2.5 2.5v11h11v-11z" />,
  // The letter pi.
  pi: <path d="M4 5h16v2.5h-3V19h-2.5V7.5h-5V19H7V7.5H4z" />,
};

/** The brand mark of an agent key, or the neutral mark for any other key or none. */
export function AgentBrandIcon({ agentKey, className }: { agentKey?: string; className?: string }) {
  if (agentKey === "claude") return <ClaudeCodeIcon className={className} />;
  if (agentKey === "cursor") return <CursorIcon className={className} />;
  if (agentKey !== undefined && AGENT_ICON_KEY_SET.has(agentKey) && GLYPHS[agentKey]) {
    return (
      <AgentSvgRoot iconKey={agentKey} className={className}>
        {GLYPHS[agentKey]}
      </AgentSvgRoot>
    );
  }
  return (
    <AgentSvgRoot iconKey={AGENT_ICON_FALLBACK} className={className}>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zM9 9h6v6H9z" />
    </AgentSvgRoot>
  );
}
