import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { systemClock, type Clock } from "../../foundation/clock.ts";
import type { FocusScope } from "../../foundation/focus_scope.ts";
import { FocusNode } from "../../foundation/focus_node.ts";
import { LoadMoreController } from "../../foundation/load_more_controller.ts";
import { TextFieldController } from "../../foundation/text_field_controller.ts";
import { config } from "../../config.ts";
import {
  type Category,
  type OrderType,
  type SearchItem,
  type TrendModel,
  categoryCode,
  orderSortKey,
} from "@vantrel/wire";
import {
  networkService,
  type SearchNetwork,
  type SearchResult,
} from "../../network/network_service.ts";
import type { SearchFailure } from "../../network/search_failure.ts";
import { ads as defaultAds } from "../../platform/ads/ads.ts";
import type { AdsSdk, NativeAd } from "../../platform/ads/ads_sdk.ts";
import {
  connectivity as defaultConnectivity,
  type Connectivity,
} from "../../platform/connectivity.ts";
import { isReplyCurrent, type SearchRequestKey } from "./search_reply.ts";
import type { SearchStatus } from "./search_status.ts";

export interface SearchPageDeps {
  readonly network?: SearchNetwork;
  readonly ads?: AdsSdk;
  readonly nativeAdUnit?: string;
  readonly clock?: Clock;
  readonly connectivity?: Connectivity;
}

/** An empty trend list is asked for again at most this often. */
export const TREND_RETRY_INTERVAL_MS = 30_000;

/** All state of the search screen; every change ends with an announcement. */
export class SearchPageViewModel extends ChangeNotifier {
  readonly queryField = new TextFieldController();
  readonly loadMoreControl = new LoadMoreController();
  readonly searchFocus = new FocusNode();

  private _showCategories = false;
  private _orderType: OrderType = "allRelevance";
  private _category: Category = "none";
  private _showOrderMenu = false;
  private _page = 1;
  private _total = 0n;
  private _totalPages = 0n;
  // Replaced, never emptied in place, by a new search: a screen still showing the old list
  // keeps it; further pages extend the current one.
  private _results: SearchItem[] = [];
  private _isLoading = false;
  private readonly _trends: TrendModel[] = [];
  private _nativeAdLoaded = false;
  private _nativeAd: NativeAd | undefined = undefined;
  private _status: SearchStatus | undefined = undefined;
  // Until then the service asked not to be asked again: "Try again" and load-more wait.
  private _retryAt: number | undefined = undefined;
  private _retryTimer: unknown = undefined;
  private _trendAskedAt: number | undefined = undefined;
  private _trendsPending = 0;

  private readonly _network: SearchNetwork;
  private readonly _ads: AdsSdk;
  private readonly _nativeAdUnit: string;
  private readonly _clock: Clock;
  private readonly _connectivity: Connectivity;

  constructor(deps: SearchPageDeps = {}) {
    super();
    this._network = deps.network ?? networkService;
    this._ads = deps.ads ?? defaultAds;
    this._nativeAdUnit = deps.nativeAdUnit ?? config.nativeAdUnit;
    this._clock = deps.clock ?? systemClock;
    this._connectivity = deps.connectivity ?? defaultConnectivity;
    this.searchFocus.addListener(() => this.onFocusChange());
  }

  get showCategories(): boolean {
    return this._showCategories;
  }
  get showOrderMenu(): boolean {
    return this._showOrderMenu;
  }
  get page(): number {
    return this._page;
  }
  get total(): bigint {
    return this._total;
  }
  get totalPages(): bigint {
    return this._totalPages;
  }
  get results(): readonly SearchItem[] {
    return this._results;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get trends(): readonly TrendModel[] {
    return this._trends;
  }
  get nativeAdLoaded(): boolean {
    return this._nativeAdLoaded;
  }
  get nativeAd(): NativeAd | undefined {
    return this._nativeAd;
  }

  /**
   * Why the latest search shows no results, or why its latest further page did not come: the
   * screen says so instead of showing an empty list as if nothing matched.
   */
  get status(): SearchStatus | undefined {
    return this._status;
  }

  /** How long "Try again" and load-more still wait, as the service asked; 0 for no wait. */
  get retryWaitMs(): number {
    return this._retryAt === undefined ? 0 : Math.max(0, this._retryAt - this._clock.now());
  }

  get categoryNum(): number | undefined {
    return categoryCode(this._category);
  }

  get category(): Category {
    return this._category;
  }

  /** Choosing the selected category again clears the filter. */
  set category(value: Category) {
    this._category = value === this._category ? "none" : value;
    this._showCategories = false;
    void this.search(1);
    this.notifyListeners();
  }

  get orderType(): OrderType {
    return this._orderType;
  }

  /** No toggling: assigning the current order searches again. */
  set orderType(value: OrderType) {
    this._orderType = value;
    this._showOrderMenu = false;
    this.notifyListeners();
    void this.search(1);
  }

  /** Searches for page `p`; resolves once its reply has been handled. Nobody needs to wait. */
  async search(p: number): Promise<void> {
    this._page = p;
    if (p === 1) {
      this._results = [];
      // A new search has no pages until its first page arrives, so a first page that fails or
      // goes stale leaves nothing to load more of.
      this._total = 0n;
      this._totalPages = 0n;
      this._status = undefined;
      this.notifyListeners();
    }
    const query = this.queryField.text;
    if (query === "") {
      if (p === 1) this.refreshTrends();
      return;
    }
    // A further page starts over from the failure of the one before.
    if (p > 1) this._status = undefined;
    if (p === 1) {
      this._isLoading = true;
      this.notifyListeners();
    }
    const sent = this._requestKey();
    const result = await this._send(query, p);

    // Every reply, stale or not, ends the progress display and the load-more gesture.
    this._isLoading = false;
    this.loadMoreControl.finishLoad();
    if (isReplyCurrent(sent, this._requestKey())) {
      const response = result.response;
      if (response === undefined) {
        // Ask for the failed page again on the next pull instead of skipping it.
        if (p > 1) this._page = p - 1;
        this._failed(p, result.failure);
      } else {
        if (p === 1) this._results = [...response.data];
        else this._results.push(...response.data);
        this._total = response.total;
        this._totalPages = response.totalPages;
        this._status =
          p === 1 && response.data.length === 0 ? { kind: "noResults", query } : undefined;
      }
    }
    this.notifyListeners();
  }

  /** Repeats the failed request, once the wait the service asked for has passed. */
  retry(): void {
    const status = this._status;
    if (status?.kind !== "failed" || this.retryWaitMs > 0) return;
    // A further page shows its footer loading, as a pull would.
    if (status.page > 1 && !this.loadMoreControl.startLoad()) return;
    void this.search(status.page);
  }

  changeShowType(): void {
    this._showCategories = !this._showCategories;
    this.notifyListeners();
  }

  orderShowChange(): void {
    this._showOrderMenu = !this._showOrderMenu;
    this.notifyListeners();
  }

  cleanText(): void {
    this.queryField.text = "";
    this._results = [];
    this._status = undefined;
    this.notifyListeners();
    this.refreshTrends();
  }

  /** Searches for a trending keyword; the field's focus loss reaches `onFocusChange` afterwards. */
  changeText(scope: FocusScope, keyword: string): void {
    this.queryField.text = keyword;
    scope.unfocus();
    void this.search(1);
  }

  /** Every loss of focus of the search field starts a new search; gaining focus does nothing. */
  onFocusChange(): void {
    if (this.searchFocus.hasFocus) return;
    this._results = [];
    this.notifyListeners();
    void this.search(1);
  }

  async getTrend(): Promise<void> {
    this._trendAskedAt = this._clock.now();
    this._trendsPending += 1;
    let list: readonly TrendModel[];
    try {
      list = await this._network.trend();
    } catch {
      list = [];
    } finally {
      this._trendsPending -= 1;
    }
    this._trends.length = 0;
    this._trends.push(...list);
    this.notifyListeners();
  }

  /**
   * Asks for the trends again when none came, at most every 30 s and never beside a request still
   * under way: on a return to the app and when the query is cleared.
   */
  refreshTrends(): void {
    if (this._trends.length > 0 || this._trendsPending > 0) return;
    const askedAt = this._trendAskedAt;
    if (askedAt !== undefined && this._clock.now() - askedAt < TREND_RETRY_INTERVAL_MS) return;
    void this.getTrend();
  }

  /** Replaces the native ad with a new one and loads it; only its loaded event is handled. */
  initBannerAd(): void {
    const ad = this._ads.createNativeAd(this._nativeAdUnit, {
      onLoaded: () => {
        this._nativeAdLoaded = true;
        this.notifyListeners();
      },
    });
    this._nativeAd = ad;
    ad.load();
  }

  /** The screen's page hook: runs when the screen is shown. */
  onResumed(): void {
    void this.getTrend();
    this.initBannerAd();
  }

  private _failed(page: number, failure: SearchFailure): void {
    // A first page already answered by a twin request stands; a late failure changes nothing.
    if (page === 1 && this._results.length > 0) return;
    const reason = this._connectivity.isOnline() ? failure.kind : "offline";
    const waitMs = failure.retryAfterMs;
    this._status =
      waitMs === undefined
        ? { kind: "failed", page, reason }
        : { kind: "failed", page, reason, waitMs };
    if (waitMs !== undefined && waitMs > 0) {
      this._retryAt = Math.max(this._retryAt ?? 0, this._clock.now() + waitMs);
      this._tickRetryWait();
    }
  }

  /** Announces the wait each second as it runs down, so the action's label follows it. */
  private _tickRetryWait(): void {
    this._clock.clearTimeout(this._retryTimer);
    const left = this.retryWaitMs;
    if (left <= 0) {
      this._retryAt = undefined;
      this._retryTimer = undefined;
      return;
    }
    this._retryTimer = this._clock.setTimeout(
      () => {
        this._tickRetryWait();
        this.notifyListeners();
      },
      left % 1000 || 1000,
    );
  }

  private _requestKey(): SearchRequestKey {
    return {
      page: this._page,
      query: this.queryField.text,
      category: this._category,
      orderType: this._orderType,
    };
  }

  private async _send(query: string, page: number): Promise<SearchResult> {
    try {
      return await this._network.search(
        this.categoryNum,
        page,
        query,
        orderSortKey(this._orderType),
      );
    } catch (error) {
      // The network service never rejects; should it ever, treat it as any failed search.
      return { failureText: String(error), failure: { kind: "unreachable" } };
    }
  }
}
