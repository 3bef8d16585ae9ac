import type { AppServices } from '../services/AppServices';
import { RaidBloc } from '../state/raid/RaidBloc';
import { LoadSettings } from '../state/settings/SettingsEvent';
import { retryEvery, SettingsBloc, uploadRetryMs } from '../state/settings/SettingsBloc';

/** The root's two state holders; the root closes them when it goes. */
export interface AppHolders {
  readonly settings: SettingsBloc;
  readonly raids: RaidBloc;
}

/** Each holder with a backend client of its own; the settings holder is sent its one load here. */
export function createHolders(services: AppServices): AppHolders {
  const { preferences, log, network } = services.platform;
  const settings = new SettingsBloc(services.createRaidService(), preferences, {
    log,
    network,
    retryLater: retryEvery(uploadRetryMs),
  });
  settings.add(new LoadSettings());
  return {
    settings,
    raids: new RaidBloc(
      services.createRaidService(),
      services.tokens,
      services.platform.log,
      services.outbox,
    ),
  };
}
