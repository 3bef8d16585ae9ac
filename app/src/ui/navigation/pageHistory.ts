/** What the history keeps of a page: whether the page has its own browser history entry now. */
export interface InHistory {
  readonly id: number;
  inHistory: boolean;
}

/**
 * The web app's browser history, one entry per open page above the first, so the browser's back goes
 * through the page's back handler too. Off, it touches nothing.
 */
export class PageHistory {
  // The history steps the stack takes back itself; their popstate events are not the user's.
  private _ownPops = 0;

  constructor(readonly enabled: boolean) {}

  /** A page opened, or one the browser stepped back past stays open: it gets an entry (again). */
  add(page: InHistory): void {
    if (!this.enabled) return;
    history.pushState({ tolvanePage: page.id }, '');
    page.inHistory = true;
  }

  /** The app closed a page: its entry is stepped back over. */
  closed(page: InHistory): void {
    if (!page.inHistory) return;
    page.inHistory = false;
    this._ownPops++;
    history.back();
  }

  /** The browser has already stepped back past the page's entry. */
  steppedBackPast(page: InHistory): void {
    page.inHistory = false;
  }

  /** Calls `onUserBack` for each step back the user took; returns the function that stops listening. */
  listen(onUserBack: () => void): () => void {
    if (!this.enabled) return () => {};
    const onPop = () => {
      if (this._ownPops > 0) {
        this._ownPops--;
        return;
      }
      onUserBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
