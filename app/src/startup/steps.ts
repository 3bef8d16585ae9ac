/** The start-up steps, in the order they run; each is awaited before the next begins. */
export interface StartupSteps<Controller> {
  /** 1. The platform binding, so services can be called before the first frame. */
  bindPlatform(): Promise<void>;
  /** 2. Guarded: the push platform, then its background message handler. */
  initPushPlatform(): Promise<void>;
  registerBackgroundHandler(): Promise<void>;
  /** 3. */
  initAds(): Promise<void>;
  /** 4. Opens the credential storage for the reporter identity. */
  initAuthToken(): Promise<void>;
  /** 5. Guarded: the push service. */
  initPushService(): Promise<void>;
  /** 6. */
  initLocation(): Promise<void>;
  /** 7. The tile cache and its store. */
  initTileCache(): Promise<void>;
  /** 8. The stored terms answer. */
  loadTerms(): Promise<Controller>;
  /** 9. Hands the root to the app shell. */
  showRoot(controller: Controller): void | Promise<void>;
}

/** Runs the steps in order. Blocks 2 and 5 swallow their failures silently; the others stop start-up. */
export async function runStartup<Controller>(steps: StartupSteps<Controller>): Promise<void> {
  await steps.bindPlatform();
  try {
    await steps.initPushPlatform();
    await steps.registerBackgroundHandler();
  } catch {
    // Without push project settings the app still runs, only without alerts.
  }
  await steps.initAds();
  await steps.initAuthToken();
  try {
    await steps.initPushService();
  } catch {
    // The push service logs its own failures.
  }
  await steps.initLocation();
  await steps.initTileCache();
  const controller = await steps.loadTerms();
  await steps.showRoot(controller);
}
