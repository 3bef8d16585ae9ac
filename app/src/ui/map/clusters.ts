import Supercluster from 'supercluster';
import { MAX_ZOOM, wrapLongitude, type LatLngLike, type ViewEdges } from './bounds';

/** What the map draws where raids lie close together on screen: each raid, or a group of them. */
export type Placement<R> =
  | { kind: 'raid'; raid: R; at: LatLngLike }
  | {
      kind: 'group';
      id: number;
      at: LatLngLike;
      count: number;
      /** The raids in the group, so the group can take the look of the most pressing one. */
      raids: readonly R[];
      /** The zoom at which the group comes apart. */
      opensAtZoom: number;
    };

/** Raids whose markers would overlap at a zoom (markers are 40 px; a little room between them). */
const GROUP_RADIUS_PX = 48;

/**
 * Groups raids by how close they are on screen, at every zoom up to the last but one: at the deepest zoom
 * each raid stands alone, however close (the same spot reported twice shows as two markers there).
 */
export class RaidGroups<R extends { readonly location: LatLngLike }> {
  private readonly _index: Supercluster<{ raid: R }, { raids: R[] }>;

  constructor(raids: readonly R[]) {
    this._index = new Supercluster<{ raid: R }, { raids: R[] }>({
      radius: GROUP_RADIUS_PX,
      minZoom: 0,
      // Its levels count 512 px tiles, Leaflet's 256 px ones: its level z is Leaflet's zoom z + 1. Groups
      // are made up to the zoom before the deepest.
      maxZoom: MAX_ZOOM - 2,
      map: (props) => ({ raids: [props.raid] }),
      reduce: (into, props) => {
        into.raids = into.raids.concat(props.raids);
      },
    });
    this._index.load(
      raids.map((raid) => ({
        type: 'Feature' as const,
        properties: { raid },
        geometry: {
          type: 'Point' as const,
          coordinates: [wrapLongitude(raid.location.longitude), raid.location.latitude],
        },
      })),
    );
  }

  /** What to draw in a view at a zoom, edges in degrees as the map gives them. */
  placements(view: ViewEdges, zoom: number): Placement<R>[] {
    const level = Math.max(0, Math.floor(zoom) - 1);
    const west = Math.max(-180, view.west);
    const east = Math.min(180, view.east);
    const box: [number, number, number, number] =
      east - west >= 360 ? [-180, view.south, 180, view.north] : [west, view.south, east, view.north];
    return this._index.getClusters(box, level).map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const at = { latitude, longitude };
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        return {
          kind: 'group',
          id: props.cluster_id,
          at,
          count: props.point_count,
          raids: props.raids,
          opensAtZoom: Math.min(MAX_ZOOM, this._index.getClusterExpansionZoom(props.cluster_id) + 1),
        };
      }
      return { kind: 'raid', raid: (props as { raid: R }).raid, at };
    });
  }
}
