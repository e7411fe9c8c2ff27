import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import searchDown from "../../assets/images/search_down.svg";
import verifyIcon from "../../assets/images/verify.svg";
import { FocusScopeProvider, useFocusScope } from "../../foundation/focus_scope.ts";
import { useAfterIdle } from "../../foundation/use_after_idle.ts";
import type { RedrawHold } from "../../foundation/hold_redraws.ts";
import { useListenable } from "../../foundation/use_listenable.ts";
import { useNavigator, useRoute } from "../../navigation/router_context.ts";
import type { SearchItem } from "@vantrel/wire";
import { NativeAdView } from "../../platform/ads/native_ad_view.tsx";
import { appResume } from "../../platform/app_resume.ts";
import { backAction } from "../../platform/back_action.ts";
import { usePageLifecycle } from "../page_lifecycle.ts";
import { CardWarmUp } from "./card_warm_up.tsx";
import { CategoryPanel } from "./category_panel.tsx";
import { headerTitle } from "./header_title.ts";
import { ResultDialog } from "./result_dialog.tsx";
import { ResultsArea } from "./results_area.tsx";
import { SearchBar } from "./search_bar.tsx";
import { SearchHeader } from "./search_header.tsx";
import { SearchPageViewModel } from "./search_page_view_model.ts";
import { TrendCloud } from "./trend_cloud.tsx";
import { useVisibleArea } from "./use_visible_area.ts";
import { warmImages } from "./warm_images.ts";
import "./search_page.css";

export interface SearchPageProps {
  /** Tests hand in a view model with fake services; the app uses the real ones. */
  readonly createViewModel?: () => SearchPageViewModel;
}

/** The search screen; it owns its view model and draws everything from it. */
export function SearchPage({ createViewModel }: SearchPageProps) {
  return (
    <FocusScopeProvider>
      <SearchPageContent createViewModel={createViewModel} />
    </FocusScopeProvider>
  );
}

// A new search keeps the screen as it was for this long at most before it shows the emptied list
// and the progress indicator, so a quick reply replaces the screen with its results in one redraw.
const WAITING_SHOWN_AFTER_MS = 150;

function SearchPageContent({ createViewModel }: SearchPageProps) {
  const [vm] = useState(createViewModel ?? (() => new SearchPageViewModel()));
  // A choice in the category panel or the order menu closes it at once, so those searches show
  // their waiting list at once too; the hold is for a search from the field or a trend.
  const popupDrawn = useRef(false);
  const hold = useMemo<RedrawHold>(
    () => ({ isHeld: () => vm.isLoading && !popupDrawn.current, maxMs: WAITING_SHOWN_AFTER_MS }),
    [vm],
  );
  useListenable(vm, hold);
  useLayoutEffect(() => {
    popupDrawn.current = vm.showCategories || vm.showOrderMenu;
  });
  usePageLifecycle(() => vm.onResumed());
  // Back in the app after a while away: trends that failed to load get another chance.
  useEffect(() => appResume.listen(() => vm.refreshTrends()), [vm]);
  useEffect(() => warmImages([verifyIcon, searchDown]), []);
  const navigator = useNavigator();
  const route = useRoute();
  const focusScope = useFocusScope();
  const visibleArea = useVisibleArea();
  // The results area is built hidden once the screen is idle, so a first search only shows it.
  const resultsBuilt = useAfterIdle();

  // Back with a query clears it and stays; with none, back goes ahead.
  useEffect(() => {
    navigator.setBackHandler(route.key, () => {
      if (vm.queryField.text === "") return false;
      vm.cleanText();
      return true;
    });
    return () => navigator.setBackHandler(route.key, undefined);
  }, [navigator, route, vm]);

  const openResult = useCallback(
    (item: SearchItem, card: HTMLElement) => {
      navigator.pushModal("ResultDialog", () => <ResultDialogRoute item={item} card={card} />);
    },
    [navigator],
  );

  // Text in the field is what back clears first, so it gets a history guard from the user action
  // that put it there. Typing arms it, so pressing search rarely has to: a history write on the
  // way to the first results would delay them.
  const guardText = (text: string) => {
    if (text !== "") backAction.armGuard();
  };
  const guardSearch = () => guardText(vm.queryField.text);

  const hasQuery = vm.queryField.text !== "";
  const hasResults = vm.results.length > 0;
  const nativeAd = vm.nativeAd;

  return (
    <main
      className="search-page"
      style={visibleArea && { top: visibleArea.top, height: visibleArea.height, bottom: "auto" }}
    >
      <SearchHeader
        title={headerTitle(vm.results.length, vm.total, vm.totalPages)}
        showSort={hasResults}
        orderType={vm.orderType}
        menuOpen={vm.showOrderMenu}
        onSortTap={() => vm.orderShowChange()}
      />
      <div className="search-page__body">
        {(hasQuery || resultsBuilt) && (
          <ResultsArea
            vm={vm}
            hidden={!hasQuery}
            onOpen={openResult}
            onChooseOrder={(order) => {
              guardSearch();
              vm.orderType = order;
            }}
          />
        )}
        {resultsBuilt && !hasQuery && <CardWarmUp />}
        {!hasQuery && (
          <TrendCloud
            trends={vm.trends}
            onTap={(keyword) => {
              guardText(keyword);
              vm.changeText(focusScope, keyword);
            }}
          />
        )}
      </div>
      {!hasResults && vm.nativeAdLoaded && nativeAd !== undefined && (
        <div className="search-page__ad">
          <NativeAdView ad={nativeAd} />
        </div>
      )}
      {vm.showCategories && (
        <CategoryPanel
          selected={vm.category}
          onChoose={(category) => {
            guardSearch();
            vm.category = category;
          }}
        />
      )}
      <SearchBar
        controller={vm.queryField}
        focusNode={vm.searchFocus}
        categoriesOpen={vm.showCategories}
        onEdit={guardText}
        onSearchAction={guardText}
        onFilterTap={() => vm.changeShowType()}
      />
    </main>
  );
}

function ResultDialogRoute({ item, card }: { item: SearchItem; card: HTMLElement }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <ResultDialog item={item} returnFocusTo={card} onClose={() => navigator.popRoute(route.key)} />
  );
}
