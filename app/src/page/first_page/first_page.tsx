import { SearchRoute } from "../../navigation/app_router.ts";
import { useNavigator, useRoute } from "../../navigation/router_context.ts";
import { services } from "../../services.ts";
import { SpManager } from "../../manager/sp_manager.ts";

/** The welcome screen. */
export function FirstPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const opened = services.get(SpManager).opened();
  return (
    <main className="first-page">
      <h1>Vantrel</h1>
      {!opened && (
        <button
          type="button"
          onClick={() => {
            services.get(SpManager).saveOpen();
            navigator.replace(SearchRoute.name, route.key);
          }}
        >
          START SEARCH
        </button>
      )}
    </main>
  );
}
