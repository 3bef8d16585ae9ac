/** The platform's own geocoder; absent on the web. */
export interface Geocoder {
  isPresent(): Promise<boolean>;
  /** Positions for an address text, best first; empty when nothing matches. */
  locationsFromAddress(query: string): Promise<Array<{ latitude: number; longitude: number }>>;
}
