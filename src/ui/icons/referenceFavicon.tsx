import { cn } from "../lib/cn";

/** The activity dot of a terminal workspace tab: a colour wheel, or grey. */
export function ReferenceFavicon({ gray = false, className }: { gray?: boolean; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn("favicon", gray && "gray", className)}
      data-reference-icon={gray ? "terminal-favicon-gray" : "terminal-favicon-color"}
    />
  );
}
