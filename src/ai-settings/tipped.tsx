import type { ComponentProps, ReactElement, ReactNode } from "react";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "../ui";

/** An icon control with its label shown as a tooltip: the cards' buttons carry their names this way. */
export function Tipped({ label, children }: { label: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** A small ghost icon button named by its tooltip's label, the cards' usual action. */
export function TippedIconButton({ label, children, ...props }: { label: string; children: ReactNode } & Omit<ComponentProps<typeof Button>, "variant" | "size" | "aria-label" | "children">) {
  return (
    <Tipped label={label}>
      <Button variant="ghost" size="icon-sm" aria-label={label} {...props}>
        {children}
      </Button>
    </Tipped>
  );
}
