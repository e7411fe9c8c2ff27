import { useCallback } from "react";
import type { OrderType, SearchItem } from "@vantrel/wire";
import { canLoadMore } from "./load_more_rules.ts";
import { LoadMoreList } from "./load_more_list.tsx";
import { OrderMenu } from "./order_menu.tsx";
import { CARD_GAP, CARD_HEIGHT, ResultCard } from "./result_card.tsx";
import type { SearchPageViewModel } from "./search_page_view_model.ts";
import { StatusLine } from "./status_line.tsx";
import "./results_area.css";

export interface ResultsAreaProps {
  readonly vm: SearchPageViewModel;
  /** Built but not shown: the trend cloud is in its place. */
  readonly hidden?: boolean;
  readonly onOpen: (item: SearchItem, card: HTMLElement) => void;
  readonly onChooseOrder: (order: OrderType) => void;
}

// A first page comes as a new list; further pages extend the one they follow.
const listNumbers = new WeakMap<readonly SearchItem[], number>();
let lastListNumber = 0;

function listNumber(list: readonly SearchItem[]): number {
  let number = listNumbers.get(list);
  if (number === undefined) {
    number = ++lastListNumber;
    listNumbers.set(list, number);
  }
  return number;
}

/** The progress indicator or the result list, with the order menu laid over its top. */
export function ResultsArea({ vm, hidden = false, onOpen, onChooseOrder }: ResultsAreaProps) {
  const results = vm.results;
  const itemKey = useCallback((index: number) => index, []);
  const renderItem = useCallback(
    (index: number) => {
      const item = results[index];
      return item === undefined ? null : <ResultCard item={item} onOpen={onOpen} />;
    },
    [results, onOpen],
  );

  const status = vm.status;
  // A failed first page, or one with nothing found, is said in the area; a failed further page in
  // the list's footer, below the cards it keeps.
  const areaStatus =
    !vm.isLoading &&
    results.length === 0 &&
    status !== undefined &&
    (status.kind === "noResults" || status.page === 1)
      ? status
      : undefined;
  const footerStatus = status?.kind === "failed" && status.page > 1 ? status : undefined;
  const retry = () => vm.retry();

  // The list stays mounted while a first page loads (hidden and empty then); each first page
  // starts it over at its top, in the box it has already measured.
  return (
    <section className="results-area" aria-label="Results" aria-busy={vm.isLoading} hidden={hidden}>
      <div className="results-area__list" hidden={vm.isLoading}>
        <LoadMoreList
          listKey={listNumber(results)}
          count={results.length}
          itemExtent={CARD_HEIGHT}
          gap={CARD_GAP}
          itemKey={itemKey}
          renderItem={renderItem}
          control={vm.loadMoreControl}
          enablePullUp={!vm.isLoading && canLoadMore(vm.page, vm.totalPages)}
          pullUpPaused={vm.retryWaitMs > 0}
          footerNote={
            footerStatus && (
              <StatusLine
                className="results-area__footer-status"
                status={footerStatus}
                retryWaitMs={vm.retryWaitMs}
                onRetry={retry}
              />
            )
          }
          onLoadMore={() => void vm.search(vm.page + 1)}
        />
      </div>
      <StatusLine
        className="results-area__status"
        status={areaStatus}
        retryWaitMs={vm.retryWaitMs}
        onRetry={retry}
      />
      {vm.isLoading && (
        <div className="results-area__progress" role="progressbar" aria-label="Searching" />
      )}
      {vm.showOrderMenu && <OrderMenu current={vm.orderType} onChoose={onChooseOrder} />}
    </section>
  );
}
