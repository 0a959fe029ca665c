/*
 * Draws the footer of a paged list: the range shown, a page-size select, previous and next arrows
 * and the numbered page buttons. It keeps no state of its own; the range, current page and page
 * count are worked out on each render from the offset, page size and total it is given. Clicks
 * only report a page or a size through the callbacks, so the bar changes once the caller passes
 * new props back.
 */
import { ChevronLeftIcon, ChevronRightIcon } from "lucide-react";
import { Button, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../ui";
import { useTranslation } from "../ui/i18n";
import { AUDIT_PAGE_SIZES } from "./auditFilters";
import { pageWindow, paginationItems } from "./paginationItems";

export interface AuditPaginationProps {
  /**
   * Index of the first row shown, counted from zero: offset 20 at 10 a page is page 3.
   */
  offset: number;
  pageSize: number;
  total: number;
  /**
   * Disables the arrows and page buttons while true; the page-size select stays usable.
   */
  loading: boolean;
  /**
   * Pages count from one here, unlike the zero-based offset, so the caller has to convert.
   */
  onPageChange(page: number): void;
  onPageSizeChange(size: number): void;
}

export function AuditPagination({ offset, pageSize, total, loading, onPageChange, onPageSizeChange }: AuditPaginationProps) {
  const { t } = useTranslation("audit");
  // An empty total still gives page 1 of 1, with both arrows disabled. An offset past the end is
  // pulled back to the last page: 500 at 10 a page with 95 rows reads as page 10.
  const { totalPages, currentPage, from, to } = pageWindow(offset, pageSize, total);
  // The select works with strings, so each size becomes text here and a number again in
  // onValueChange, which ignores an empty value.
  const sizeItems = AUDIT_PAGE_SIZES.map((size) => ({ value: String(size), label: t("pagination.pageSize", { count: size }) }));
  return (
    <div className="audit-pagination flex flex-wrap items-center justify-between gap-2 border-t border-border px-3 py-2 text-sm">
      <span className="text-muted-foreground tabular-nums" data-ai-id="audit.pagination.range">
        {t("pagination.range", { from, to, total })}
      </span>
      <nav aria-label={t("pagination.label")} className="flex flex-wrap items-center gap-1">
        <Select items={sizeItems} value={String(pageSize)} onValueChange={(value) => value && onPageSizeChange(Number(value))}>
          <SelectTrigger size="sm" aria-label={t("pagination.pageSizeLabel")} data-ai-id="audit.pagination.page-size.trigger" className="w-28">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {sizeItems.map((item) => (
              <SelectItem key={item.value} value={item.value}>
                {item.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Button
          type="button"
          variant="outline"
          size="icon-sm"
          aria-label={t("pagination.previous")}
          data-ai-id="audit.pagination.previous.button"
          disabled={currentPage <= 1 || loading}
          onClick={() => onPageChange(currentPage - 1)}
        >
          <ChevronLeftIcon aria-hidden="true" />
        </Button>
        {paginationItems(currentPage, totalPages).map((item) =>
          item.kind === "gap" ? (
            <span key={item.key} aria-hidden="true" className="px-1 text-muted-foreground">
              …
            </span>
          ) : (
            <Button
              key={item.page}
              type="button"
              size="sm"
              variant={item.page === currentPage ? "default" : "outline"}
              aria-label={t("pagination.pageLabel", { page: item.page })}
              aria-current={item.page === currentPage ? "page" : undefined}
              data-ai-id="audit.pagination.page.button"
              data-ai-key={String(item.page)}
              disabled={loading}
              className="min-w-8 tabular-nums"
              onClick={() => onPageChange(item.page)}
            >
              {item.page}
            </Button>
          ),
        )}
        <Button
          type="button"
          variant="outline"
          size="icon-sm"
          aria-label={t("pagination.next")}
          data-ai-id="audit.pagination.next.button"
          disabled={currentPage >= totalPages || loading}
          onClick={() => onPageChange(currentPage + 1)}
        >
          <ChevronRightIcon aria-hidden="true" />
        </Button>
      </nav>
    </div>
  );
}
