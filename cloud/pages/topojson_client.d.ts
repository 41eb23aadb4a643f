// The two functions of topojson-client that the world map calls, typed as the map uses them: the
// package ships no types of its own.

declare module 'topojson-client' {
  import type { GeoJsonObject, MultiLineString } from 'geojson';

  /** One named object of a topology: a geometry, or a collection of them, made of shared arcs. */
  export interface TopologyObject {
    type: string;
  }

  /** A topology: arcs, each drawn once, that its objects refer to by index. */
  export interface Topology {
    type: 'Topology';
    arcs: number[][][];
    objects: Record<string, TopologyObject>;
  }

  /** The object as GeoJSON. */
  export function feature(topology: Topology, object: TopologyObject): GeoJsonObject;

  /** The arcs of the object that `filter` keeps, given the two geometries on either side of each. */
  export function mesh(
    topology: Topology,
    object?: TopologyObject,
    filter?: (a: TopologyObject, b: TopologyObject) => boolean,
  ): MultiLineString;
}
