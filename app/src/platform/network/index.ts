/** Whether the device is connected, as far as the platform tells. */
export interface Network {
  /** Calls `listener` each time the connection comes back after being lost; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}
