import GeoJSONVT from 'geojson-vt';
import { encodeTile, TILE_EXTENT, type TileFeature } from '../mvt-encoder.js';
import { loadLand } from './land-data.js';
import { windRings, type TileRing } from './polygon-winding.js';

export const LAND_LAYER = 'land';
/** Detail runs out here; the renderers stretch the deepest tiles beyond it. */
export const LAND_MAX_ZOOM = 14;

/** Land polygons cut into tiles on demand; the index is built once, on first use. */
export class LandTiles {
  private index?: Promise<GeoJSONVT>;

  constructor(private readonly cacheDir?: string) {}

  /** The raw features of a tile in tile coordinates (extent 4096); deeper zooms read their ancestor. */
  async features(
    z: number,
    x: number,
    y: number,
  ): Promise<{ features: TileFeature[]; scale: number; dx: number; dy: number }> {
    const shift = Math.max(0, z - LAND_MAX_ZOOM);
    const features = await this.tileFeatures(z - shift, x >> shift, y >> shift);
    // Position of the asked tile inside the ancestor, in ancestor units.
    const scale = 2 ** shift;
    return { features, scale, dx: (x % scale) * (TILE_EXTENT / scale), dy: (y % scale) * (TILE_EXTENT / scale) };
  }

  async vectorTile(z: number, x: number, y: number): Promise<Uint8Array> {
    const features = z <= LAND_MAX_ZOOM ? await this.tileFeatures(z, x, y) : [];
    return encodeTile([{ name: LAND_LAYER, features }]);
  }

  /** The polygons of a tile, each ring wound as the format requires; a feature simplified to nothing is left out. */
  private async tileFeatures(z: number, x: number, y: number): Promise<TileFeature[]> {
    const index = await this.load();
    const features: TileFeature[] = [];
    for (const feature of (index.getTile(z, x, y)?.features ?? []) as unknown as TileFeature[]) {
      if (feature.type !== 3) continue;
      const geometry = windRings(feature.geometry as TileRing[]);
      if (geometry.length) features.push({ ...feature, geometry });
    }
    return features;
  }

  load(): Promise<GeoJSONVT> {
    this.index ??= loadLand(this.cacheDir).then(
      (land) =>
        new GeoJSONVT(land, { maxZoom: LAND_MAX_ZOOM, indexMaxZoom: 4, tolerance: 2, extent: TILE_EXTENT, buffer: 64 }),
    );
    this.index.catch(() => (this.index = undefined));
    return this.index;
  }
}
