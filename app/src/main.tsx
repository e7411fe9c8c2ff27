/*
 * Starts the app in a fixed order, waiting for the services before orientation is requested and
 * the root is rendered. The steps come in as a parameter, so a caller can replace them.
 */
import { StrictMode } from "react";
import { MyApp } from "./app.tsx";
import { orientation, type OrientationLock } from "./platform/orientation.ts";
import { services, setupServices, type ServiceRegistry } from "./services.ts";
import { ensureUiInitialized, runApp } from "./ui_toolkit.ts";

export interface StartupSteps {
  readonly registry: ServiceRegistry;
  readonly setupServices: (registry: ServiceRegistry) => void;
  readonly orientation: OrientationLock;
  readonly showRoot: () => void;
}

const defaultSteps: StartupSteps = {
  registry: services,
  setupServices,
  orientation,
  showRoot: () =>
    runApp(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
};

/** Start-up: services ready, orientation asked for, and only then the root is shown. */
export async function main(steps: StartupSteps = defaultSteps): Promise<void> {
  steps.setupServices(steps.registry);
  await steps.registry.allReady();
  ensureUiInitialized();
  // Not awaited: `main` resolves once the lock is requested, and the root appears when that
  // promise fulfils.
  void steps.orientation.lockPortrait().then(steps.showRoot);
}
