import { ScrollArea } from "../../../src/ui";
import { VirtualResourceList } from "../../../src/ui";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: a resource list of ?rows= rows of 62 px in a 600 px scroll area, below a 100 px header;
// with ?plain=1 every row is rendered, as a list without windowing would.
const params = new URLSearchParams(location.search);
const rowCount = Number(params.get("rows") ?? 10_000);
const plain = params.get("plain") === "1";
const items = Array.from({ length: rowCount }, (_, index) => ({ id: `host-${index}`, name: `host-${index}.example.net`, address: `10.0.${index >> 8}.${index & 255}` }));

function Page() {
  return (
    <ScrollArea className="h-[600px] w-[480px] border">
      <header style={{ height: 100 }}>Hosts</header>
      <VirtualResourceList
        items={items}
        ariaLabel="Hosts"
        className="module-host-list"
        estimateRowHeight={62}
        virtualizationThreshold={plain ? Number.POSITIVE_INFINITY : undefined}
        getItemKey={(item) => item.id}
        renderItem={(item, index) => (
          <div role="listitem" data-index={index} className="flex h-[62px] flex-col justify-center border-b px-3">
            <span className="text-sm font-medium">{item.name}</span>
            <span className="text-xs text-muted-foreground">{item.address}</span>
          </div>
        )}
      />
    </ScrollArea>
  );
}

mountPage(<Page />);
