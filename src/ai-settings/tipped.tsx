import type { ReactElement } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui";

/** An icon control with its label shown as a tooltip: the cards' buttons carry their names this way. */
export function Tipped({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
