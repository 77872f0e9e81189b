import type { Page } from 'playwright-core';

/** A text drawn over a gradient whose colour reads too faintly on one of the gradient's stops. */
export interface GradientFinding {
  text: string;
  color: string;
  stop: string;
  ratio: number;
  needed: number;
}

export interface GradientReport {
  /** Texts checked against every stop of the gradient behind them. */
  checked: number;
  findings: GradientFinding[];
}

/**
 * Computes, from the page's computed styles, the WCAG contrast of every visible text against
 * each colour stop of the nearest gradient behind it (the text's colour laid over the stop when
 * it is translucent). Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1.
 */
export function gradientContrast(page: Page): Promise<GradientReport> {
  return page.evaluate(
    `((onGradientsOnly) => ${CONTRAST_SCRIPT})(true)`,
  ) as Promise<GradientReport>;
}

/**
 * The same over every text on the page, on flat grounds too: what is scrolled out of view is
 * checked as well (axe leaves texts it cannot see to a person).
 */
export function textContrast(page: Page): Promise<GradientReport> {
  return page.evaluate(
    `((onGradientsOnly) => ${CONTRAST_SCRIPT})(false)`,
  ) as Promise<GradientReport>;
}

// Plain script text: the test runner's transform must add no helpers the page lacks.
const CONTRAST_SCRIPT = `(() => {
    const parse = (css) => {
      const m = /rgba?\\(([^)]+)\\)/.exec(css);
      if (!m) return null;
      const [r, g, b, a = '1'] = m[1].split(/[,\\s/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const stops = (image) =>
      (image.match(/rgba?\\([^)]+\\)/g) ?? []).map((c) => parse(c)).filter((c) => !!c);
    const over = (top, ground) => [
      top[0] * top[3] + ground[0] * (1 - top[3]),
      top[1] * top[3] + ground[1] * (1 - top[3]),
      top[2] * top[3] + ground[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]) => {
      const ch = (v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a, b) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const show = (c) => \`rgba(\${c.map((v) => Math.round(v * 100) / 100).join(', ')})\`;

    let checked = 0;
    const findings = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const text = (el.textContent ?? '').trim();
      const box = el.getBoundingClientRect();
      // Emoji and other pictures drawn in their own colours are not text of a colour.
      if (!/[\\p{L}\\p{N}]/u.test(text) || box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // The grounds behind the text: translucent colours laid over what is beneath them, down to
      // the first opaque colour or gradient (the page's white when there is none).
      const layers = [];
      let gradient = null;
      for (let node = el; node; node = node.parentElement) {
        const s = getComputedStyle(node);
        if (s.backgroundImage.includes('gradient')) {
          gradient = stops(s.backgroundImage);
          break;
        }
        const flat = parse(s.backgroundColor);
        if (flat && flat[3] > 0) {
          layers.push(flat);
          if (flat[3] >= 1) break;
        }
      }
      const flatten = (base) => layers.reduceRight((ground, layer) => over(layer, ground), base);
      let grounds;
      if (gradient && gradient.length > 0) {
        grounds = gradient.flatMap((stop) =>
          stop[3] < 1 ? [over(stop, [255, 255, 255, 1]), over(stop, [0, 0, 0, 1])] : [stop],
        ).map(flatten);
      } else if (!onGradientsOnly) {
        grounds = [flatten([255, 255, 255, 1])];
      } else continue;
      const color = parse(style.color);
      if (!color) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      checked += 1;
      for (const ground of grounds) {
        const r = ratio(over(color, ground), ground);
        if (r < needed) findings.push({ text, color: show(color), stop: show(ground), ratio: r, needed });
      }
    }
    return { checked, findings };
})()`;
