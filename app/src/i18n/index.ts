export { S, type AppLocale } from './S';
export { AppLocalizationDelegate, resolveLocale, supportedLocales } from './AppLocalizationDelegate';
export { initializeMessages } from './intl';
export { LocalizationScope, useS, useMaybeS } from './l10n';
export type { MessageKey } from './messages_en';
