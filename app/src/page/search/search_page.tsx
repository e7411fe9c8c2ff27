import { useCallback, useEffect, useState } from "react";
import searchDown from "../../assets/images/search_down.svg";
import verifyIcon from "../../assets/images/verify.svg";
import { FocusScopeProvider, useFocusScope } from "../../foundation/focus_scope.ts";
import { useAfterIdle } from "../../foundation/use_after_idle.ts";
import { useListenable } from "../../foundation/use_listenable.ts";
import { useNavigator, useRoute } from "../../navigation/router_context.ts";
import type { SearchItem } from "../../network/model/search_result_model.ts";
import { NativeAdView } from "../../platform/ads/native_ad_view.tsx";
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

function SearchPageContent({ createViewModel }: SearchPageProps) {
  const [vm] = useState(createViewModel ?? (() => new SearchPageViewModel()));
  useListenable(vm);
  usePageLifecycle(() => vm.onResumed());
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
    (item: SearchItem) => {
      navigator.pushModal("ResultDialog", () => <ResultDialogRoute item={item} />);
    },
    [navigator],
  );

  // A search with a query is a place back should return from, so it gets a history guard.
  const guardSearch = () => {
    if (vm.queryField.text !== "") backAction.armGuard();
  };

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
            if (keyword !== "") backAction.armGuard();
            vm.changeText(focusScope, keyword);
          }}
        />
      )}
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
        onSearchAction={(text) => {
          if (text !== "") backAction.armGuard();
        }}
        onFilterTap={() => vm.changeShowType()}
      />
    </main>
  );
}

function ResultDialogRoute({ item }: { item: SearchItem }) {
  const navigator = useNavigator();
  const route = useRoute();
  return <ResultDialog item={item} onClose={() => navigator.popRoute(route.key)} />;
}
