/**
 * Pictures of the picker map, built as SVG text so their colours follow the inputs, and turned
 * into data addresses that marker and button images can load.
 */

/** "data:image/svg+xml," + the SVG, URI-encoded, with "#" escaped so colours like "#007fff" survive. */
export function encodeIcon(svg: string): string {
  return 'data:image/svg+xml,' + encodeURI(svg).replace(/#/g, '%23');
}

/** A map pin pointing down; shown at 40 × 40 and anchored at the middle of its bottom edge. */
export function generatePinIconURI(fill: string, stroke: string, circle: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-246 -538 1084 1807" width="1084" height="1807">' +
    `<path d="M302 1190C220 900-168 480-168-46A470 470 0 1 1 772-46C772 480 384 900 302 1190Z" ` +
    `fill="${fill}" stroke="${stroke}" stroke-width="37" stroke-miterlimit="10"/>` +
    '<g transform="translate(-778.612,-785.665)">' +
    `<circle cx="1080.5" cy="740" r="183.3" fill="${circle}"/>` +
    '</g></svg>';
  return encodeIcon(svg);
}

/** A crosshair: a ring, four ticks out to the edges and a disc in the middle. */
export function generateLocateIconURI(color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" fill="${color}">` +
    '<path fill-rule="evenodd" d="M256 76a180 180 0 1 1 0 360a180 180 0 1 1 0-360zm0 40a140 140 0 1 0 0 280a140 140 0 1 0 0-280z"/>' +
    '<rect x="236" y="0" width="40" height="110"/><rect x="236" y="402" width="40" height="110"/>' +
    '<rect x="0" y="236" width="110" height="40"/><rect x="402" y="236" width="110" height="40"/>' +
    '<circle cx="256" cy="256" r="72"/></svg>';
  return encodeIcon(svg);
}
