import { config } from "../../config.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { SpManager } from "../../manager/sp_manager.ts";
import { SearchRoute } from "../../navigation/routes.ts";
import type { NavigatorState } from "../../navigation/navigator_state.ts";
import type { Route } from "../../navigation/route.ts";
import { ads as defaultAds } from "../../platform/ads/ads.ts";
import type { AdsSdk, InterstitialAd } from "../../platform/ads/ads_sdk.ts";
import { services } from "../../services.ts";

/** Where the welcome screen stands: its navigator and its own route entry. */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly route: Route;
}

export interface FirstPageDeps {
  readonly ads?: AdsSdk;
  readonly interstitialAdUnit?: string;
  readonly opened?: () => boolean;
}

/** The welcome screen's view model: the launch interstitial and what its answer moves. */
export class FirstPageViewModel extends ChangeNotifier {
  interstitialAd: InterstitialAd | undefined;
  private readonly _ads: AdsSdk;
  private readonly _unitId: string;
  private readonly _opened: () => boolean;

  constructor(deps: FirstPageDeps = {}) {
    super();
    this._ads = deps.ads ?? defaultAds;
    this._unitId = deps.interstitialAdUnit ?? config.interstitialAdUnit;
    this._opened = deps.opened ?? (() => services.get(SpManager).opened());
  }

  /** Loads the launch interstitial and shows it once loaded; returns at once. */
  createInterstitialAd(context: ScreenContext): void {
    this._ads.loadInterstitial(this._unitId, {
      onLoaded: (ad) => {
        this.interstitialAd = ad;
        this._ads.showInterstitial(ad);
        this._moveOn(context);
      },
      onFailed: () => {
        this.interstitialAd = undefined;
        this._moveOn(context);
      },
    });
  }

  // On a later launch the ad's answer, whatever it is, takes the user on to the search screen.
  // The flag is read now, not when the load started: the user may have tapped in the meantime.
  private _moveOn({ navigator, route }: ScreenContext): void {
    if (this._opened() && navigator.isAttached(route.key)) {
      navigator.replace(SearchRoute.name, route.key);
    }
  }
}
