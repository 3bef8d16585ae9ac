/** Where the answer to a navigation can come from. */
export interface NavigationSources {
  network(): Promise<Response>;
  /** The page kept with this version of the app, if any. */
  kept(): Promise<Response | undefined>;
}

/**
 * The server's own page whenever the server answers, so its content policy (the tile server, geocoder and
 * public address it names today) is the one in force; the page kept with the app only when the network
 * fails, or the server is down behind a proxy that answers for it.
 */
export async function answerNavigation(sources: NavigationSources): Promise<Response> {
  let response: Response;
  try {
    response = await sources.network();
  } catch (error) {
    const kept = await sources.kept();
    if (kept) return kept;
    throw error;
  }
  if (response.status < 500) return response;
  return (await sources.kept()) ?? response;
}

/** What a page sends a waiting worker to make it take over at once. */
export const SKIP_WAITING = 'tolvane:skip-waiting';
