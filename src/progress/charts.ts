// Small charts in plain SVG. The drawings hold shapes only: text inside a scaled SVG shrinks with the
// screen, so every word (axis ends, bar names) is HTML beside the drawing, at the body size, and wraps.
// Each chart is one element with role img and a one-sentence label; its figures follow it as text.

import { html, type SafeHtml } from '../lib/html.ts';

/** The words at the ends of the axes, shown beside the drawing and hidden from screen readers. */
export interface AxisWords {
  /** The value at the top of the drawing and at its base line. */
  top: string;
  bottom: string;
  /** What the first and the last point or bar stand for. */
  start: string;
  end: string;
}

/** The drawing's coordinate box; it is stretched to the frame, so only straight shapes and unscaled strokes go in. */
const WIDTH = 300;
const HEIGHT = 100;
/** Room at the edges of a line chart, so a dot on the first or last point, or at the top or bottom, is whole. */
const INSET = 6;

const round = (n: number) => Math.round(n * 100) / 100;

function framed(axis: AxisWords, drawing: SafeHtml): SafeHtml {
  return html`<div class="chart">
    <div class="chart-plot">
      <div class="chart-y" aria-hidden="true"><span>${axis.top}</span><span>${axis.bottom}</span></div>
      ${drawing}
    </div>
    <div class="chart-x" aria-hidden="true"><span>${axis.start}</span><span>${axis.end}</span></div>
  </div>`;
}

/** Upright bars from a zero base line, scaled to the largest value; a value above 0 always shows a sliver. */
export function barChart(values: readonly number[], label: string, axis: AxisWords): SafeHtml {
  const most = Math.max(1, ...values);
  const slot = WIDTH / Math.max(1, values.length);
  const bars = values.map((value, i) => {
    if (value <= 0) return null;
    const height = Math.max(2, (value / most) * HEIGHT);
    return html`<rect x="${round(i * slot + slot * 0.15)}" y="${round(HEIGHT - height)}" width="${round(slot * 0.7)}" height="${round(height)}" />`;
  });
  return framed(
    axis,
    html`<svg class="chart-drawing bar-drawing" role="img" aria-label="${label}" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" xmlns="http://www.w3.org/2000/svg">${bars}</svg>`,
  );
}

export interface NamedBar {
  name: string;
  /** Per cent of the bar filled, 0 to 100; null for a bar with no figure yet, drawn as an empty track. */
  percent: number | null;
}

/** Lying bars out of 100, one a row, each under its name; names are HTML so a long one wraps. */
export function horizontalBars(bars: readonly NamedBar[], label: string): SafeHtml {
  return html`<div class="chart hbar-chart" role="img" aria-label="${label}">
    ${bars.map(
      (bar) => html`<div class="hbar-row${bar.percent === null ? ' hbar-empty' : ''}">
        <span class="hbar-name">${bar.name}</span>
        <svg class="hbar" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg">
          <rect class="hbar-track" width="100" height="10" />
          ${bar.percent === null || bar.percent <= 0
            ? null
            : html`<rect class="hbar-fill" width="${Math.min(100, bar.percent)}" height="10" />`}
        </svg>
      </div>`,
    )}
  </div>`;
}

export interface LineScale {
  /** The values at the drawing's bottom and top; values outside are drawn at the edge. */
  min: number;
  max: number;
}

/** The y of a value in the drawing's box. */
export function lineY(value: number, scale: LineScale): number {
  const span = scale.max - scale.min || 1;
  const clamped = Math.min(scale.max, Math.max(scale.min, value));
  return round(INSET + ((scale.max - clamped) / span) * (HEIGHT - 2 * INSET));
}

/**
 * Points joined in order, each marked with a dot (a round-capped stroke of no length, which stays round
 * when the box is stretched); one point is a dot alone. A scale below zero gets a dashed zero line.
 */
export function lineChart(values: readonly number[], scale: LineScale, label: string, axis: AxisWords): SafeHtml {
  const x = (i: number) => round(values.length === 1 ? WIDTH / 2 : INSET + (i / (values.length - 1)) * (WIDTH - 2 * INSET));
  const points = values.map((value, i) => `${x(i)},${lineY(value, scale)}`);
  const zero = scale.min < 0 && scale.max > 0 ? lineY(0, scale) : null;
  return framed(
    axis,
    html`<svg class="chart-drawing line-drawing" role="img" aria-label="${label}" viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" xmlns="http://www.w3.org/2000/svg">
      ${zero === null
        ? null
        : html`<line class="zero-line" x1="0" y1="${zero}" x2="${WIDTH}" y2="${zero}" vector-effect="non-scaling-stroke" />`}
      ${values.length > 1
        ? html`<polyline class="line" points="${points.join(' ')}" fill="none" vector-effect="non-scaling-stroke" />`
        : null}
      <path class="dots" d="${points.map((point) => `M${point}h0`).join('')}" vector-effect="non-scaling-stroke" />
    </svg>`,
  );
}
