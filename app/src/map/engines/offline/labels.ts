/*
 * Measures and paints marker names on a 2D canvas. labelSize gives the outer box, which a caller
 * places and passes back to drawLabel as w and h; both read the border through borderOf, so the
 * measured and the painted frame agree.
 */
import type { LabelSpec } from '../../types';

export type Box = [number, number, number, number];

const widths = new Map<string, number>();

function font(label: LabelSpec): string {
  return `${label.style.fontSize}px sans-serif`;
}

/** Width and height of a label's box; text widths are measured once per text and size. */
export function labelSize(ctx: CanvasRenderingContext2D, label: LabelSpec): [number, number] {
  const key = `${label.style.fontSize}|${label.text}`;
  let w = widths.get(key);
  if (w === undefined) {
    // The font must be set before measureText, which measures in the context's current font.
    ctx.font = font(label);
    w = ctx.measureText(label.text).width;
    widths.set(key, w);
  }
  const [pv, ph] = label.style.padding;
  const border = borderOf(label.style.border).width;
  // Text 30 wide, line height 16, padding [2, 4] and a 1px border give 30 + 8 + 2 = 40 by 16 + 4 +
  // 2 = 22.
  return [w + 2 * ph + 2 * border, label.style.lineHeight + 2 * pv + 2 * border];
}

export function borderOf(css: string): { width: number; color: string } {
  const m = /(\d+(?:\.\d+)?)px\s+\w+\s+(\S+)/.exec(css);
  // Text that does not match yields width 0, which adds nothing to the box and skips the stroke.
  return m ? { width: Number(m[1]), color: m[2] } : { width: 0, color: '' };
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // Capped at half the shorter side: radius 10 on a box 16 high becomes 8.
  const rr = Math.min(r, h / 2, w / 2);
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

export function drawLabel(ctx: CanvasRenderingContext2D, label: LabelSpec, x: number, y: number, w: number, h: number) {
  const s = label.style;
  ctx.globalAlpha = s.opacity;
  const border = borderOf(s.border);
  if (s.background && s.background !== 'transparent') {
    roundRect(ctx, x, y, w, h, s.borderRadius);
    ctx.fillStyle = s.background;
    ctx.fill();
    if (border.width > 0) {
      ctx.lineWidth = border.width;
      ctx.strokeStyle = border.color;
      ctx.stroke();
    }
  }
  ctx.font = font(label);
  ctx.fillStyle = s.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  if (!s.background || s.background === 'transparent') {
    // names straight on the base map get a halo to stay readable over outlines
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255,255,255,0.9)';
    // Stroked before the fill, so the halo stays behind the letters.
    ctx.strokeText(label.text, x + w / 2, y + h / 2);
  }
  ctx.fillText(label.text, x + w / 2, y + h / 2);
  // Without this reset, marker images drawn later on the same context would take on the label's
  // opacity.
  ctx.globalAlpha = 1;
}
