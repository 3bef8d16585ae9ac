/** The colour of the system status bar's clock and icons: light over a dark screen, dark over a light one. */
export type StatusBarContent = 'light' | 'dark';

export interface StatusBar {
  setContent(content: StatusBarContent): Promise<void>;
}
