/** The platform's own geocoder; absent on the web. */
export interface Geocoder {
  isPresent(): Promise<boolean>;
  locationsFromAddress(query: string): Promise<Array<{ latitude: number; longitude: number }>>;
}
