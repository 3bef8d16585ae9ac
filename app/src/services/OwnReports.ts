/**
 * Which raids are the user's own. Nearby lists never say who reported a raid, so the user's own list is
 * asked for once, when first needed, and kept in memory only (a seized phone's storage holds no list of
 * what its owner reported); reports made since are noted as they succeed.
 */
export class OwnReports {
  private _loaded: Promise<ReadonlySet<string>> | null = null;
  private readonly _noted = new Set<string>();

  constructor(private readonly _load: () => Promise<readonly { readonly id: string }[]>) {}

  /**
   * False when the list cannot be had (it is asked for again next time): the backend refuses a
   * confirmation of one's own report in any case.
   */
  async isOwn(raidId: string): Promise<boolean> {
    if (this._noted.has(raidId)) return true;
    const loading = (this._loaded ??= this._load().then((raids) => new Set(raids.map((raid) => raid.id))));
    try {
      return (await loading).has(raidId);
    } catch {
      if (this._loaded === loading) this._loaded = null;
      return false;
    }
  }

  noteReported(raidId: string): void {
    this._noted.add(raidId);
  }
}
