/**
 * Records kept on the device, each encrypted under a key the platform protects (a key the browser will
 * not hand out, or one in the phone's keystore), so a copy of the app's files reads as noise.
 */
export interface SealedStore {
  put(id: string, bytes: Uint8Array): Promise<void>;
  get(id: string): Promise<Uint8Array | null>;
  ids(): Promise<string[]>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}
