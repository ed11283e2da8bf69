// SVG path data ("M12 2c-4.97 0-9 4.03-9 9z") flattened into closed polygons, so the seed's pictures can be
// drawn from the same vector glyphs a browser would draw. Curves and arcs become short straight pieces.

export type Point = readonly [number, number];
/**
 * The closing side is implied: the last point joins the first, and the first need not be repeated.
 */
export type Polygon = Point[];

/** An affine map of a glyph's units onto pixels: x' = x * scale + dx. */
export interface Placement {
  /**
   * One factor for both axes keeps a glyph's proportions. dx and dy are added after scaling, so
   * they are in pixels.
   */
  scale: number;
  dx: number;
  dy: number;
}

/**
 * Straight pieces for each Bézier curve and for each quarter turn of an arc.
 */
const STEPS = 16;
/**
 * Group 1 is a command letter, group 2 a number. A minus sign or a second decimal point starts a
 * new number, so "4.97-9" reads as 4.97 and -9, and "1.5.5" as 1.5 and .5.
 */
const TOKEN = /([MmLlHhVvCcSsQqTtAaZz])|(-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;

function tokens(d: string): Array<string | number> {
  const found: Array<string | number> = [];
  let end = 0;
  for (const match of d.matchAll(TOKEN)) {
    // Only spaces and commas may stand between tokens. On anything else the loop stops with end
    // still before it, so the check after the loop finds the same text and throws.
    if (/[^\s,]/.test(d.slice(end, match.index))) break;
    found.push(match[1] ?? Number(match[2]));
    end = match.index + match[0].length;
  }
  if (/[^\s,]/.test(d.slice(end))) throw new Error(`path data: cannot read "${d.slice(end, end + 20)}"`);
  return found;
}

/**
 * Turns an arc given by its end points into one given by centre and angles, then samples it. The
 * start point is left out of the result because the caller's polygon already holds it.
 */
function arcPoints(from: Point, rx: number, ry: number, angle: number, large: boolean, sweep: boolean, to: Point) {
  const points: Point[] = [];
  if (rx === 0 || ry === 0) return [to];
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const hx = (from[0] - to[0]) / 2;
  const hy = (from[1] - to[1]) / 2;
  // Half the chord, turned so that the ellipse's axes lie along x and y.
  const x1 = cos * hx + sin * hy;
  const y1 = -sin * hx + cos * hy;
  let a = Math.abs(rx);
  let b = Math.abs(ry);
  const lambda = (x1 * x1) / (a * a) + (y1 * y1) / (b * b);
  // Radii too short to span the two points grow until they just fit. From (0, 0) to (10, 0) with
  // radius 2, lambda is 25 / 4 = 6.25, so both radii are multiplied by 2.5 and become 5.
  if (lambda > 1) {
    a *= Math.sqrt(lambda);
    b *= Math.sqrt(lambda);
  }
  const numerator = a * a * b * b - a * a * y1 * y1 - b * b * x1 * x1;
  const root = Math.sqrt(Math.max(0, numerator / (a * a * y1 * y1 + b * b * x1 * x1)));
  // Two ellipses of this size pass through both points; the flags together pick which centre is
  // used.
  const sign = large === sweep ? -1 : 1;
  const cx1 = sign * root * ((a * y1) / b);
  const cy1 = sign * root * (-(b * x1) / a);
  const cx = cos * cx1 - sin * cy1 + (from[0] + to[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (from[1] + to[1]) / 2;
  const start = Math.atan2((y1 - cy1) / b, (x1 - cx1) / a);
  let delta = Math.atan2((-y1 - cy1) / b, (-x1 - cx1) / a) - start;
  // The difference of two angles may point the wrong way round. A full turn corrects it: -90
  // degrees with sweep set becomes 270.
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI / 2)) * STEPS));
  for (let i = 1; i <= steps; i++) {
    const t = start + (delta * i) / steps;
    const ex = a * Math.cos(t);
    const ey = b * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

function cubic(p0: Point, p1: Point, p2: Point, p3: Point): Point[] {
  const points: Point[] = [];
  // Starts at 1 because p0 is already in the polygon; the last step has t = 1 and lands on p3.
  for (let i = 1; i <= STEPS; i++) {
    const t = i / STEPS;
    const u = 1 - t;
    points.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return points;
}

/**
 * Raises the curve to an equal cubic, whose control points lie two thirds of the way from each end
 * to p1.
 */
function quadratic(p0: Point, p1: Point, p2: Point): Point[] {
  return cubic(
    p0,
    [p0[0] + (2 / 3) * (p1[0] - p0[0]), p0[1] + (2 / 3) * (p1[1] - p0[1])],
    [p2[0] + (2 / 3) * (p1[0] - p2[0]), p2[1] + (2 / 3) * (p1[1] - p2[1])],
    p2,
  );
}

/** The path's subpaths as polygons in the path's own units; throws on path data it cannot read. */
export function flattenPath(d: string): Polygon[] {
  const list = tokens(d); // arc flags must be separated ("0 0 1"), as the glyphs here write them
  const polygons: Polygon[] = [];
  let current: Polygon = [];
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  let lastControl: Point | null = null;
  let lastKind = "";
  let command = "";
  let i = 0;
  // Takes the next token and moves on, so the order of calls is the order of the data. A command
  // letter or the end of the data here throws.
  const number = (): number => {
    const value = list[i++];
    if (typeof value !== "number") throw new Error(`path data: a number expected in "${d.slice(0, 40)}"`);
    return value;
  };
  const close = (): void => {
    // Fewer than three points enclose no area, so such a subpath is dropped.
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  while (i < list.length) {
    const item = list[i];
    if (typeof item === "string") {
      command = item;
      // A number where a command could stand repeats the last command, except that a move goes on
      // as lines: "M0 0 10 0 10 10" is one move and two lines.
      i++;
    } else if (command === "M") command = "L";
    else if (command === "m") command = "l";
    if (command === "" || (polygons.length === 0 && current.length === 0 && !/[Mm]/.test(command))) {
      throw new Error("path data must start with a move (M or m)");
    }
    // The offset is fixed before any number is read, so all points of one relative curve count
    // from its start, not from each other.
    const relative = command === command.toLowerCase();
    const ox = relative ? at[0] : 0;
    const oy = relative ? at[1] : 0;
    const upper = command.toUpperCase();
    let control: Point | null = null;
    switch (upper) {
      case "M":
        // A subpath left open ends here and is kept as a polygon too.
        close();
        at = [ox + number(), oy + number()];
        start = at;
        current = [at];
        break;
      case "L":
        at = [ox + number(), oy + number()];
        current.push(at);
        break;
      case "H":
        at = [ox + number(), at[1]];
        current.push(at);
        break;
      case "V":
        at = [at[0], oy + number()];
        current.push(at);
        break;
      case "C": {
        const c1: Point = [ox + number(), oy + number()];
        const c2: Point = [ox + number(), oy + number()];
        const end: Point = [ox + number(), oy + number()];
        current.push(...cubic(at, c1, c2, end));
        control = c2;
        at = end;
        break;
      }
      case "S": {
        // The first control point mirrors the previous one through the current point: at (10, 0)
        // after a control of (8, -2) it is (12, 2). After anything but a cubic curve it is the
        // current point itself.
        const c1: Point =
          lastKind === "C" && lastControl ? [2 * at[0] - lastControl[0], 2 * at[1] - lastControl[1]] : at;
        const c2: Point = [ox + number(), oy + number()];
        const end: Point = [ox + number(), oy + number()];
        current.push(...cubic(at, c1, c2, end));
        control = c2;
        at = end;
        break;
      }
      case "Q": {
        const c: Point = [ox + number(), oy + number()];
        const end: Point = [ox + number(), oy + number()];
        current.push(...quadratic(at, c, end));
        // The curve's own control point is kept, not the cubic ones derived from it, since a
        // following T mirrors this one.
        control = c;
        at = end;
        break;
      }
      case "T": {
        const c: Point =
          lastKind === "Q" && lastControl ? [2 * at[0] - lastControl[0], 2 * at[1] - lastControl[1]] : at;
        const end: Point = [ox + number(), oy + number()];
        current.push(...quadratic(at, c, end));
        control = c;
        at = end;
        break;
      }
      case "A": {
        const rx = number();
        const ry = number();
        const angle = number();
        const large = number() !== 0;
        const sweep = number() !== 0;
        const end: Point = [ox + number(), oy + number()];
        current.push(...arcPoints(at, rx, ry, angle, large, sweep, end));
        at = end;
        break;
      }
      case "Z":
        close();
        // A relative move after Z counts from the subpath's start, not from its last drawn point.
        at = start;
        current = [];
        break;
      default:
        throw new Error(`path data: unknown command ${command}`);
    }
    lastControl = control;
    // S and T are recorded as the curves they shorten, so a chain of them keeps mirroring.
    lastKind = upper === "S" ? "C" : upper === "T" ? "Q" : upper;
    // Z takes no numbers and cannot repeat, so the next token has to be a command.
    if (upper === "Z") command = "";
    if (upper === "Z" && typeof list[i] === "number") throw new Error("path data: numbers after Z");
  }
  close();
  return polygons;
}

/** The polygons moved onto pixels. */
export function place(polygons: readonly Polygon[], { scale, dx, dy }: Placement): Polygon[] {
  return polygons.map((polygon) => polygon.map(([x, y]): Point => [x * scale + dx, y * scale + dy]));
}
