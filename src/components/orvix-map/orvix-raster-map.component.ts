import { Component, ViewEncapsulation } from '@angular/core';

/**
 * The element the raster map draws into. Its styles are global on purpose: Leaflet builds its
 * controls outside Angular's view, so scoped styles would never reach them.
 */
@Component({
  selector: 'orvix-raster-map',
  template: '',
  encapsulation: ViewEncapsulation.None,
  styles: `
    orvix-raster-map {
      display: block;
      position: absolute;
      inset: 0;
    }
    /* Tiles overlap their neighbours (see overlapTile); added up, the overlap would show as a bright line. */
    orvix-raster-map.leaflet-container img.leaflet-tile {
      mix-blend-mode: normal;
    }
    .orvix-locate-control a.orvix-locate-button {
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 3px;
      box-sizing: border-box;
      cursor: pointer;
    }
    .orvix-locate-control a.orvix-locate-button img {
      width: 100%;
      height: 100%;
    }
    .orvix-locate-control a.orvix-locate-button.leaflet-disabled {
      cursor: default;
      background-color: #f4f4f4;
    }
    .orvix-locate-control a.leaflet-disabled img {
      animation: orvix-spin 2s linear infinite;
    }
    @keyframes orvix-spin {
      from {
        transform: rotateY(0deg);
      }
      to {
        transform: rotateY(360deg);
      }
    }
  `,
})
export class OrvixRasterMapComponent {}
