import type { Geocoder } from './index';

type Location = { latitude: number; longitude: number };

/** A geocoder with canned answers: a list of positions, a failure, or an answer that never comes. */
export class FakeGeocoder implements Geocoder {
  readonly queries: string[] = [];

  constructor(
    private readonly answer: Location[] | Error | 'never' = [],
    private readonly present = true,
  ) {}

  async isPresent(): Promise<boolean> {
    return this.present;
  }

  locationsFromAddress(query: string): Promise<Location[]> {
    this.queries.push(query);
    if (this.answer === 'never') return new Promise(() => {});
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    return Promise.resolve(this.answer.map((l) => ({ ...l })));
  }
}
