/** A shape of an icon's picture: its element's name and attributes. */
export type Shape = { tag: string; attrs: Readonly<Record<string, string>> };

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;
/** A path of one segment, which has no area (so no fill) and no corner (so no join). */
const STRAIGHT = /^\s*[Mm][^a-zA-Z]*[HhVvLl][^a-zA-Z]*$/;
/** A path of one outline that ends where it began, which has no caps. */
const CLOSED = /^\s*[Mm][^Mm]*[Zz]\s*$/;
/** What the merged strokes keep of a shape, beside its outline and its classes. */
const STROKE_LOOK = ['stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'stroke-width'] as const;
const GEOMETRY: Record<string, readonly string[]> = {
  path: ['d'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  circle: ['cx', 'cy', 'r'],
};

/**
 * The same picture in fewer elements: the shapes that are only stroked, in strokes that look the same,
 * become one path. Every shape of an icon is painted in the one colour, so strokes drawn together cover
 * what they covered apart. Filled shapes are left as they are (overlapping outlines of one path can
 * cancel each other's fill), and so is anything with a transform or attributes not known here.
 */
export function mergedShapes(shapes: readonly Shape[]): Shape[] {
  const out: (Shape | Group)[] = [];
  const groups: Group[] = [];
  for (const shape of shapes) {
    const look = strokeLook(shape);
    if (look === null) {
      out.push(shape);
      continue;
    }
    const group = groups.find((candidate) => fits(candidate.look, look));
    if (group) {
      group.shapes.push(shape);
      group.look = narrowed(group.look, look);
    } else {
      const fresh: Group = { shapes: [shape], look };
      groups.push(fresh);
      out.push(fresh);
    }
  }
  return out.map((item) => ('shapes' in item ? joined(item) : item));
}

/** How a stroke looks; `null` where the shape does not show it (a closed outline has no caps). */
type Look = Record<(typeof STROKE_LOOK)[number], string | null>;
type Group = { shapes: Shape[]; look: Look };

/** The stroke of a shape that is stroked only, or null for a filled shape or one not understood. */
function strokeLook(shape: Shape): Look | null {
  const d = outline(shape);
  if (d === null) return null;
  const classes = (shape.attrs.class ?? '').split(/\s+/).filter(Boolean);
  const known = new Set<string>(['class', 'fill', ...STROKE_LOOK, ...(GEOMETRY[shape.tag] ?? [])]);
  if (Object.keys(shape.attrs).some((name) => !known.has(name))) return null;
  if (classes.some((name) => name !== 'ionicon-fill-none' && name !== 'ionicon-stroke-width')) return null;
  const straight = STRAIGHT.test(d);
  const fill = classes.includes('ionicon-fill-none') ? 'none' : shape.attrs.fill;
  if (fill !== 'none' && !straight) return null;
  const closed = shape.tag !== 'path' || CLOSED.test(d);
  const join = shape.attrs['stroke-linejoin'] ?? 'miter';
  return {
    'stroke-linecap': closed ? null : (shape.attrs['stroke-linecap'] ?? 'butt'),
    'stroke-width': shape.attrs['stroke-width'] ?? (classes.includes('ionicon-stroke-width') ? '32px' : '1'),
    'stroke-linejoin': straight ? null : join,
    'stroke-miterlimit': straight || join !== 'miter' ? null : (shape.attrs['stroke-miterlimit'] ?? '4'),
  };
}

function fits(a: Look, b: Look): boolean {
  return STROKE_LOOK.every((name) => a[name] === null || b[name] === null || a[name] === b[name]);
}

function narrowed(a: Look, b: Look): Look {
  const look = { ...a };
  for (const name of STROKE_LOOK) look[name] ??= b[name];
  return look;
}

/** One path for a group of strokes. */
function joined({ shapes, look }: Group): Shape {
  const [first] = shapes;
  if (first && shapes.length === 1) return first;
  const attrs: Record<string, string> = { class: 'ionicon-fill-none' };
  for (const name of STROKE_LOOK) {
    const value = look[name];
    if (value !== null) attrs[name] = value;
  }
  attrs.d = shapes.map((shape) => absoluteStart(outline(shape) ?? '')).join('');
  return { tag: 'path', attrs };
}

/** The shape's outline as path data, or null for a shape that cannot be one here. */
function outline(shape: Shape): string | null {
  const a = shape.attrs;
  if (a.transform !== undefined) return null;
  const n = (name: string) => Number(a[name] ?? 0);
  if (shape.tag === 'path') return a.d ?? null;
  if (shape.tag === 'circle') {
    const [cx, cy, r] = [n('cx'), n('cy'), n('r')];
    return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
  }
  if (shape.tag === 'rect') {
    const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
    const rx = Math.min(Number(a.rx ?? a.ry ?? 0), w / 2);
    const ry = Math.min(Number(a.ry ?? a.rx ?? 0), h / 2);
    if (rx === 0 || ry === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
    const corner = (dx: number, dy: number) => `a${rx} ${ry} 0 0 1 ${dx} ${dy}`;
    return (
      `M${x + rx} ${y}h${w - 2 * rx}${corner(rx, ry)}v${h - 2 * ry}${corner(-rx, ry)}` +
      `h${2 * rx - w}${corner(-rx, -ry)}v${2 * ry - h}${corner(rx, -ry)}z`
    );
  }
  return null;
}

/**
 * The path data with its first move made absolute. A path's first `m` is taken from the origin, but
 * behind another path's data it would be taken from where that one ended; the pairs after it are lines.
 */
function absoluteStart(d: string): string {
  const match = /^\s*m([^a-zA-Z]*)/.exec(d);
  if (!match) return d;
  const numbers = match[1]?.match(NUMBER) ?? [];
  const [x, y, ...rest] = numbers;
  if (x === undefined || y === undefined) return d;
  return `M${x} ${y}${rest.length > 0 ? `l${rest.join(' ')}` : ''}${d.slice(match[0].length)}`;
}
