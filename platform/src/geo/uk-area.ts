import { inRing, type Position } from './polygon.js';

// Coarse outlines drawn generously around the coasts. They only need to keep out the
// neighbours that are close by: Ireland, France and the Channel Islands.
const GREAT_BRITAIN: Position[] = [
  [-6.7, 49.8],
  [-5.0, 49.85],
  [1.0, 50.6],
  [1.45, 51.05],
  [1.95, 51.4],
  [1.95, 52.95],
  [0.4, 53.9],
  [-0.9, 55.0],
  [-1.5, 55.9],
  [-1.5, 57.6],
  [-0.5, 59.0],
  [-0.4, 61.0],
  [-2.3, 61.0],
  [-3.6, 59.5],
  [-6.0, 58.8],
  [-8.9, 57.9],
  [-7.9, 56.7],
  [-6.6, 55.6],
  [-5.9, 55.25],
  [-5.3, 54.6],
  [-5.1, 53.6],
  [-5.7, 51.7],
  [-6.7, 50.5],
];

const NORTHERN_IRELAND: Position[] = [
  [-6.05, 54.0],
  [-6.6, 54.05],
  [-7.0, 54.2],
  [-7.6, 54.1],
  [-8.2, 54.45],
  [-7.6, 54.75],
  [-7.45, 54.85],
  [-7.25, 55.07],
  [-6.95, 55.25],
  [-6.2, 55.4],
  [-5.35, 55.05],
  [-5.35, 54.3],
];

export function inUnitedKingdom(lat: number, lng: number): boolean {
  return inRing(lng, lat, GREAT_BRITAIN) || inRing(lng, lat, NORTHERN_IRELAND);
}
