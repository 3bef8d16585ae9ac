export * from './SettingsEvent';
export * from './SettingsState';
export { SettingsBloc, settingsDefaults, settingsKeys } from './SettingsBloc';
