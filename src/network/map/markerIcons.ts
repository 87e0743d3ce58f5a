// Marker pictures as plain SVG built with DOM calls: Leaflet's DOM markers take elements, and rendering
// lucide-react components to markup would pull React's server renderer into the map's chunk. The shapes
// are lucide's (MapPin, LocateFixed), on its 24-unit grid with its round 2-unit stroke.
import type { MarkerIcon } from './mapTypes';

type SvgNode = readonly [tag: 'path' | 'circle' | 'line', attributes: Readonly<Record<string, string>>];

/** lucide MapPin's outline: a teardrop whose round part is centred on (12, 10). */
export const PIN_OUTLINE =
  'M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0';

const PIN: readonly SvgNode[] = [
  ['path', { d: PIN_OUTLINE }],
  ['circle', { cx: '12', cy: '10', r: '3' }],
];

// The pin with a head and shoulders in its round part: the officer's own position.
const PERSON_PIN: readonly SvgNode[] = [
  ['path', { d: PIN_OUTLINE }],
  ['circle', { cx: '12', cy: '8', r: '2' }],
  ['path', { d: 'M8.5 14a3.5 3.5 0 0 1 7 0' }],
];

const MY_LOCATION: readonly SvgNode[] = [
  ['line', { x1: '2', x2: '5', y1: '12', y2: '12' }],
  ['line', { x1: '19', x2: '22', y1: '12', y2: '12' }],
  ['line', { x1: '12', x2: '12', y1: '2', y2: '5' }],
  ['line', { x1: '12', x2: '12', y1: '19', y2: '22' }],
  ['circle', { cx: '12', cy: '12', r: '7' }],
  ['circle', { cx: '12', cy: '12', r: '3' }],
];

const SHAPES: Readonly<Record<MarkerIcon | 'myLocation', readonly SvgNode[]>> = {
  pin: PIN,
  person: PERSON_PIN,
  myLocation: MY_LOCATION,
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An icon of `size` CSS px, drawn in the current text colour. */
export function iconElement(icon: MarkerIcon | 'myLocation', size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attributes: Record<string, string> = {
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  for (const [tag, shapeAttributes] of SHAPES[icon]) {
    const shape = document.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(shapeAttributes)) shape.setAttribute(name, value);
    svg.append(shape);
  }
  return svg;
}

/**
 * A pin of `pixels` device pixels square, drawn once for stamping onto a canvas. A bitmap where the browser
 * can make one at once: stamping a canvas was measured three times slower.
 */
export function pinSprite(color: string, pixels: number): CanvasImageSource | undefined {
  const offscreen = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(pixels, pixels) : undefined;
  const canvas = offscreen ?? document.createElement('canvas');
  canvas.width = canvas.height = pixels;
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) return undefined;
  context.scale(pixels / 24, pixels / 24);
  const outline = new Path2D(PIN_OUTLINE);
  // A light fill keeps the small pin readable over busy tiles.
  context.fillStyle = 'rgba(255, 255, 255, 0.85)';
  context.fill(outline);
  context.strokeStyle = color;
  context.lineWidth = 2.25;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke(outline);
  context.beginPath();
  context.arc(12, 10, 3, 0, Math.PI * 2);
  context.stroke();
  return offscreen ? offscreen.transferToImageBitmap() : canvas;
}
