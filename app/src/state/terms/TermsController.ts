import type { TermsService } from '../../services/TermsService';
import type { TermsResponse, TermsStatus } from '../../models/TermsStatus';

type TermsStore = Pick<TermsService, 'getStatus' | 'saveResponse'>;

/** Holds the app's one terms answer in memory and tells its listeners after each change. */
export class TermsController {
  private _status: TermsStatus;
  private readonly _listeners = new Set<() => void>();

  constructor(
    initial: TermsStatus,
    private readonly _service: TermsStore,
  ) {
    this._status = initial;
  }

  /** Made at start-up from what the store holds. */
  static async load(service: TermsStore): Promise<TermsController> {
    return new TermsController(await service.getStatus(), service);
  }

  get status(): TermsStatus {
    return this._status;
  }

  get isAccepted(): boolean {
    return this._status.isAccepted;
  }

  get hasResponded(): boolean {
    return this._status.hasResponded;
  }

  get isOutdated(): boolean {
    return this._status.isOutdated;
  }

  get hasAcceptedCurrentVersion(): boolean {
    return this._status.hasAcceptedVersion;
  }

  /** Stores the answer and holds what the store then reads back; a store failure reaches the caller. */
  async updateResponse(response: TermsResponse): Promise<void> {
    await this._service.saveResponse(response);
    this._status = await this._service.getStatus();
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the function that stops listening. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
