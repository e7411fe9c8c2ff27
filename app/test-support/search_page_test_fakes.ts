// Fakes for the search view-model tests: a network whose replies the test releases in any order,
// and an ad SDK whose native ads load only when the test says so.
import { vi, type Mock } from "vitest";
import { SearchItem, type SearchItemFields, SearchResponse, type TrendModel } from "@vantrel/wire";
import type { SearchNetwork, SearchResult } from "../src/network/network_service.ts";
import type { AdsSdk, NativeAd, NativeAdListener } from "../src/platform/ads/ads_sdk.ts";
import {
  SearchPageViewModel,
  type SearchPageDeps,
} from "../src/page/search/search_page_view_model.ts";

export interface PendingSearch {
  readonly args: [number | undefined, number, string, string | undefined];
  /**
   * Resolves the held promise, then waits one timer turn, so the promise callbacks chained to the
   * reply have run by the time the test checks the view model.
   */
  release(result: SearchResult): Promise<void>;
}

/** Lets the promise chain behind a released reply run to its end. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Requests are kept in call order and stay listed after release, so an index names the same
 * request for the whole test. No promise here rejects: a failed search is a released result such
 * as `failure`.
 */
export class FakeNetwork implements SearchNetwork {
  readonly searches: PendingSearch[] = [];
  readonly trends: Array<{ release(list: TrendModel[]): Promise<void> }> = [];

  search(categoryNum: number | undefined, page: number, query: string, sort: string | undefined) {
    // The executor runs synchronously, so the request is listed before `search` returns and a test
    // can reach it with `at` straight away.
    return new Promise<SearchResult>((resolve) => {
      this.searches.push({
        args: [categoryNum, page, query, sort],
        release: (result) => {
          resolve(result);
          return settle();
        },
      });
    });
  }

  trend() {
    return new Promise<TrendModel[]>((resolve) => {
      this.trends.push({
        release: (list) => {
          resolve(list);
          return settle();
        },
      });
    });
  }

  /** The request at `index`; fails the test when it was never sent. */
  at(index: number): PendingSearch {
    const pending = this.searches[index];
    if (pending === undefined) throw new Error(`no search request #${index}`);
    return pending;
  }
}

export interface FakeNativeAd extends NativeAd {
  readonly listener: NativeAdListener;
  readonly load: Mock<() => void>;
}

export class FakeAds implements AdsSdk {
  readonly created: FakeNativeAd[] = [];
  loadInterstitial = vi.fn();
  showInterstitial = vi.fn();
  createNativeAd(unitId: string, listener: NativeAdListener): NativeAd {
    // `load` is a bare mock that only counts calls; the ad reports nothing until the test calls
    // its `listener`.
    const ad: FakeNativeAd = { unitId, creative: undefined, listener, load: vi.fn<() => void>() };
    this.created.push(ad);
    return ad;
  }
}

/**
 * `fields` is spread last and wins, but the magnet keeps the `name` argument: item("a", { name:
 * "b" }) is named "b" with a magnet ending in "a".
 */
export function item(name: string, fields: Partial<SearchItemFields> = {}): SearchItem {
  return new SearchItem({
    name,
    size: "1 GB",
    category: "Software",
    magnet: `magnet:?xt=urn:btih:${name}`,
    date: "2024-01-01",
    img: "",
    imgLink: "",
    verify: false,
    ...fields,
  });
}

/** A successful reply listing `names`. */
export function page(names: string[], total = 20n, totalPages = 3n): SearchResult {
  // The totals don't follow the list: page(["a"]) holds one item yet reports 20 matches over 3
  // pages.
  return {
    response: new SearchResponse(
      names.map((name) => item(name)),
      total,
      totalPages,
    ),
  };
}

export const failure: SearchResult = {
  failureText: "Bad response: HTTP 500",
  failure: { kind: "server" },
};

export function names(vm: SearchPageViewModel): string[] {
  return vm.results.map((result) => result.name);
}

export function setup(query = "", deps: SearchPageDeps = {}) {
  const network = new FakeNetwork();
  const ads = new FakeAds();
  // `deps` comes last, so a test that passes its own network or ads must watch those; the returned
  // fakes then stay unused.
  const vm = new SearchPageViewModel({ network, ads, nativeAdUnit: "native-unit", ...deps });
  vm.queryField.text = query;
  const announced = vi.fn();
  vm.addListener(announced);
  // The spy still calls the real `finishLoad`, so the control's state changes as usual.
  const finishLoad = vi.spyOn(vm.loadMoreControl, "finishLoad");
  return { vm, network, ads, announced, finishLoad };
}
