import type { Map } from 'maplibre-gl';

/** A complete style document, as MapLibre takes it. */
export type StyleDocument = Exclude<Parameters<Map['setStyle']>[0], string | null>;
