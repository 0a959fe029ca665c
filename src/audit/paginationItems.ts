export type PaginationItem = { kind: "page"; page: number } | { kind: "gap"; key: string };

const page = (number: number): PaginationItem => ({ kind: "page", page: number });
const gap = (key: string): PaginationItem => ({ kind: "gap", key });

/** The page slots of a pagination: every page up to 7, else the first, the last and those near the current one. */
export function paginationItems(current: number, total: number): PaginationItem[] {
  if (total <= 7) return Array.from({ length: total }, (_, index) => page(index + 1));
  if (current <= 4) return [page(1), page(2), page(3), page(4), page(5), gap("end"), page(total)];
  if (current >= total - 3) return [page(1), gap("start"), ...[4, 3, 2, 1, 0].map((back) => page(total - back))];
  return [page(1), gap("start"), page(current - 1), page(current), page(current + 1), gap("end"), page(total)];
}

export interface PageWindow {
  totalPages: number;
  currentPage: number;
  from: number;
  to: number;
}

export function pageWindow(offset: number, pageSize: number, total: number): PageWindow {
  const totalPages = Math.max(1, Math.ceil(total / pageSize));
  return {
    totalPages,
    currentPage: Math.min(totalPages, Math.floor(offset / pageSize) + 1),
    from: total === 0 ? 0 : offset + 1,
    to: Math.min(offset + pageSize, total),
  };
}
