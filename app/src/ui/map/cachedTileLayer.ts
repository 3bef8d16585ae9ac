/*
 * Supplies Leaflet with image tiles whose bytes come from the store instead of from an image
 * address. Leaflet gets an empty image element at once and hears through its callback when the
 * picture has loaded or failed. Each picture is shown through an object URL kept on its element
 * until the tile is unloaded.
 */
import L from 'leaflet';
import { tileUrlTemplate, type TileStore } from '../../services/tileStore';

const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** A raster tile layer that reads every tile through the on-device store before the network. */
export class CachedTileLayer extends L.TileLayer {
  private readonly _store: TileStore;

  constructor(store: TileStore, urlTemplate = tileUrlTemplate()) {
    super(urlTemplate, { minZoom: 3, maxZoom: 18, attribution: OSM_ATTRIBUTION, crossOrigin: true });
    this._store = store;
    this.on('tileunload', (e: L.TileEvent) => {
      const url = (e.tile as HTMLImageElement & { _objectUrl?: string })._objectUrl;
      // An object URL keeps its bytes in memory until revoked, so panning would pile them up. A
      // tile whose read failed has none.
      if (url) URL.revokeObjectURL(url);
    });
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img') as HTMLImageElement & { _objectUrl?: string };
    img.alt = '';
    img.setAttribute('role', 'presentation');
    this._store
      .getTile(this.getTileUrl(coords))
      .then((tile) => {
        const objectUrl = URL.createObjectURL(new Blob([tile.bytes], { type: tile.type }));
        img._objectUrl = objectUrl;
        // Leaflet is told only after decoding, not when the bytes arrive.
        img.onload = () => done(undefined, img);
        img.onerror = () => {
          img.style.visibility = 'hidden';
          done(new Error('Tile could not be decoded'), img);
        };
        img.src = objectUrl;
      })
      .catch((error: unknown) => {
        // Leaves the map's grey background in this square.
        img.style.visibility = 'hidden';
        done(error instanceof Error ? error : new Error(String(error)), img);
      });
    return img;
  }
}
