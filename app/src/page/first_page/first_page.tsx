/*
 * Draws the branding and requests the launch interstitial when the screen is shown. The search
 * screen is reached in two ways: by a tap on the button, which saves the flag and replaces this
 * route, or by the ad's answer in the view model, which replaces it only if the flag is set by
 * then and this route is still attached.
 */
import { useState } from "react";
import shareOutline from "../../assets/images/share_outline.svg";
import { SpManager } from "../../manager/sp_manager.ts";
import { useNavigator, useRoute } from "../../navigation/router_context.ts";
import { SearchRoute } from "../../navigation/routes.ts";
import { services } from "../../services.ts";
import { usePageLifecycle } from "../page_lifecycle.ts";
import { FirstPageViewModel } from "./first_page_view_model.ts";
import "./first_page.css";

/** The welcome screen: branding, and on a first launch the way in. */
export function FirstPage() {
  // The initializer form builds one view model per mounted screen; re-renders keep it, and with it
  // the loaded ad.
  const [viewModel] = useState(() => new FirstPageViewModel());
  const navigator = useNavigator();
  const route = useRoute();

  // Runs again when a page above this one is popped, so each return requests another ad.
  usePageLifecycle(() => viewModel.createInterstitialAd({ navigator, route }));

  const startSearch = () => {
    services.get(SpManager).saveOpen();
    // Keyed to this screen's route, so a second tap cannot replace the search screen again.
    navigator.replace(SearchRoute.name, route.key);
  };

  return (
    <main className="first-page">
      <div className="first-page__branding">
        <img className="first-page__logo" src={shareOutline} alt="" />
        <h1 className="first-page__title">
          Vantrel
          <br />
          Simplify your torrent search
        </h1>
      </div>
      {!services.get(SpManager).opened() && (
        <button type="button" className="first-page__start" onClick={startSearch}>
          <span className="first-page__start-face">START SEARCH</span>
        </button>
      )}
    </main>
  );
}
