/**
 * Evaluates the handful of style expression operators the home map's layers use, with the
 * renderer's documented meaning, so layer definitions can be checked for what they draw.
 * An operator it does not know fails the test instead of passing silently.
 */
export interface ExpressionInput {
  zoom: number;
  properties?: Record<string, unknown>;
  heatmapDensity?: number;
}

type Value = unknown;

/**
 * Recursive: anything that is not an array is a literal and comes back unchanged, while an array
 * is an operator followed by its operands.
 */
export function evaluateMapExpression(expression: Value, input: ExpressionInput): Value {
  if (!Array.isArray(expression)) return expression;
  const [op, ...args] = expression as [string, ...Value[]];
  const ev = (e: Value) => evaluateMapExpression(e, input);
  const props = input.properties ?? {};
  switch (op) {
    case 'get':
      // A missing property reads as null, so it can be compared with a null literal.
      return props[args[0] as string] ?? null;
    case 'has':
      return (args[0] as string) in props;
    case '!':
      return !ev(args[0]);
    case '==':
      // Strict equality without conversion: the number 1 does not equal the text "1".
      return ev(args[0]) === ev(args[1]);
    case 'to-number': {
      const n = Number(ev(args[0]));
      return Number.isNaN(n) ? 0 : n;
    }
    case 'zoom':
      return input.zoom;
    case 'heatmap-density':
      return input.heatmapDensity ?? 0;
    case 'case': {
      // Conditions and results come in pairs, with the fallback last. A condition must be exactly
      // true, and the first match ends the search.
      for (let i = 0; i + 1 < args.length; i += 2) if (ev(args[i]) === true) return ev(args[i + 1]);
      return ev(args[args.length - 1]);
    }
    case 'step': {
      const x = ev(args[0]) as number;
      let out = ev(args[1]);
      // The last threshold reached wins, so thresholds must ascend: with outputs a, b from 5 and c
      // from 10, an input of 7 gives b.
      for (let i = 2; i + 1 < args.length; i += 2) if (x >= (args[i] as number)) out = ev(args[i + 1]);
      return out;
    }
    case 'interpolate': {
      if ((args[0] as Value[])[0] !== 'linear') throw new Error(`unsupported interpolation ${String(args[0])}`);
      const x = ev(args[1]) as number;
      const stops: [number, Value][] = [];
      for (let i = 2; i + 1 < args.length; i += 2) stops.push([args[i] as number, args[i + 1]]);
      // Clamping at both ends also guarantees that the search below finds a stop with another
      // before it.
      if (x <= stops[0][0]) return ev(stops[0][1]);
      const last = stops[stops.length - 1];
      if (x >= last[0]) return ev(last[1]);
      const i = stops.findIndex(([at]) => at > x);
      const [x0, v0] = stops[i - 1];
      const [x1, v1] = stops[i];
      // Between stops 10 → 0 and 20 → 100, an input of 15 gives t = 0.5 and the result 50.
      return mix(ev(v0), ev(v1), (x - x0) / (x1 - x0));
    }
    default:
      throw new Error(`unsupported operator ${op}`);
  }
}

/**
 * Values that are not both numbers are mixed as colours, channel by channel. Halfway from
 * rgba(0,0,0,0) to rgb(255,0,0) is rgba(128,0,0,0.5).
 */
function mix(a: Value, b: Value, t: number): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  const ca = parseColour(a);
  const cb = parseColour(b);
  const c = ca.map((v, i) => v + (cb[i] - v) * t);
  return `rgba(${c.slice(0, 3).map(Math.round).join(',')},${+c[3].toFixed(4)})`;
}

/** "rgb(…)" / "rgba(…)" text as [r, g, b, a]. */
export function parseColour(value: Value): number[] {
  const m = /^rgba?\(([^)]*)\)$/.exec(String(value).replace(/\s/g, ''));
  if (!m) throw new Error(`not a colour: ${String(value)}`);
  const parts = m[1].split(',').map(Number);
  // An omitted alpha is filled in as 1, because `mix` reads four channels.
  return parts.length === 3 ? [...parts, 1] : parts;
}
