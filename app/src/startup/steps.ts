/** The start-up steps, in the order they run; each is awaited before the next begins. */
export interface StartupSteps<Services, Controller> {
  /** 1. The platform binding, and the services made over it, so they can be called before the first frame. */
  bindPlatform(): Promise<Services>;
  /** 2. Guarded: the push platform, then its background message handler. */
  initPushPlatform(services: Services): Promise<void>;
  registerBackgroundHandler(services: Services): Promise<void>;
  /** 3. */
  initAds(services: Services): Promise<void>;
  /** 4. Opens the credential storage for the reporter identity. */
  initAuthToken(services: Services): Promise<void>;
  /** 5. Guarded: the push service. */
  initPushService(services: Services): Promise<void>;
  /** 6. */
  initLocation(services: Services): Promise<void>;
  /** 7. The tile cache and its store. */
  initTileCache(services: Services): Promise<void>;
  /** 8. The stored terms answer. */
  loadTerms(services: Services): Promise<Controller>;
  /** 9. Hands the root to the app shell. */
  showRoot(services: Services, controller: Controller): void | Promise<void>;
}

/** Runs the steps in order. Blocks 2 and 5 swallow their failures silently; the others stop start-up. */
export async function runStartup<Services, Controller>(
  steps: StartupSteps<Services, Controller>,
): Promise<void> {
  const services = await steps.bindPlatform();
  try {
    await steps.initPushPlatform(services);
    await steps.registerBackgroundHandler(services);
  } catch {
    // Without push project settings the app still runs, only without alerts.
  }
  await steps.initAds(services);
  await steps.initAuthToken(services);
  try {
    await steps.initPushService(services);
  } catch {
    // The push service logs its own failures.
  }
  await steps.initLocation(services);
  await steps.initTileCache(services);
  const controller = await steps.loadTerms(services);
  await steps.showRoot(services, controller);
}
