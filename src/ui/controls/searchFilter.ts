/** One entry of a search select. */
export interface SearchSelectOption {
  /** The option's identity, compared by equality with the control's value. */
  value: string;
  label: string;
  /** Searched, not shown. */
  description?: string;
  /** Searched, not shown (model ids, credential kinds). */
  keywords?: string;
  disabled?: boolean;
  /** Stands for a value that no longer exists, so that a stored reference still shows a label. */
  stale?: boolean;
}

/** Every blank-separated piece of the query must occur somewhere in the label, description or keywords. */
export function filterOption(option: SearchSelectOption, query: string): boolean {
  const searched = `${option.label} ${option.description ?? ""} ${option.keywords ?? ""}`.toLowerCase();
  return query
    .toLowerCase()
    .split(" ")
    .filter((piece) => piece !== "")
    .every((piece) => searched.includes(piece));
}
