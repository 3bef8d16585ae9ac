import { Equatable } from './equality';

/** The version of the terms the app shows now; an acceptance of an older one must be given again. */
export const currentVersion = 2;

export const TermsResponse = {
  unknown: 'unknown',
  accepted: 'accepted',
  declined: 'declined',
} as const;
export type TermsResponse = (typeof TermsResponse)[keyof typeof TermsResponse];

export class TermsStatus extends Equatable {
  constructor(
    readonly response: TermsResponse,
    readonly acceptedVersion?: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.response, this.acceptedVersion];
  }

  get isAccepted(): boolean {
    return this.response === TermsResponse.accepted;
  }

  get hasResponded(): boolean {
    return this.response !== TermsResponse.unknown;
  }

  get hasAcceptedVersion(): boolean {
    return this.isAccepted && this.acceptedVersion !== undefined && this.acceptedVersion >= currentVersion;
  }

  /** Accepted, but an older version or with no version stored. */
  get isOutdated(): boolean {
    return this.isAccepted && !this.hasAcceptedVersion;
  }
}

/** The app's first page for a stored answer: the terms until answered (or accepted long ago), else home. */
export function firstPageFor(status: TermsStatus): 'terms' | 'home' {
  return status.hasResponded && !status.isOutdated ? 'home' : 'terms';
}
