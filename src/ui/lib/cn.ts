import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins the class values that are present; where two classes set the same style, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
