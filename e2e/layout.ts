import type { Page } from 'playwright-core';

// Geometry checks over what the page lays out: texts cut by their boxes, texts drawn over one
// another. Plain script texts: the test runner's transform must add no helpers the page lacks.

/**
 * Visible texts that are clipped (content wider or taller than the box, an ellipsis), or
 * squeezed so narrow that a word breaks a letter a line.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    // A row that scrolls sideways (filter chips) holds texts beyond the edge on purpose.
    const inSideScroller = (el) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    const cut = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const text = (el.textContent || '').trim();
      const box = el.getBoundingClientRect();
      if (text === '' || box.width === 0 || el.closest('[aria-hidden="true"]')) continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      const line = parseFloat(getComputedStyle(el).lineHeight) || 0;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        cut.push('clipped: ' + text);
      } else if ((box.right > window.innerWidth + 1 || box.left < -1) && !inSideScroller(el)) {
        cut.push('off the screen: ' + text);
      } else if (!/\\s/.test(text) && text.length >= 3 && line > 0 && box.height > line * 1.5) {
        cut.push('a word broken over lines: ' + text);
      }
    }
    return cut;
  })()`) as Promise<string[]>;
}

/** Pairs of the texts under `selector` whose boxes overlap, and texts that leave their `cell`. */
export function overlappingTexts(page: Page, selector: string, cell: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const found = [];
    const texts = Array.from(document.querySelectorAll(${JSON.stringify(selector)}))
      .map((el) => ({ el, text: (el.textContent || '').trim(), box: el.getBoundingClientRect() }))
      .filter((t) => t.text !== '' && t.box.width > 0);
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      const home = a.el.closest(${JSON.stringify(cell)});
      if (home) {
        const h = home.getBoundingClientRect();
        if (a.box.left < h.left - 1 || a.box.right > h.right + 1 || a.box.top < h.top - 1 || a.box.bottom > h.bottom + 1)
          found.push('outside its cell: ' + a.text);
      }
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        const apart = a.box.right <= b.box.left + 0.5 || b.box.right <= a.box.left + 0.5 ||
          a.box.bottom <= b.box.top + 0.5 || b.box.bottom <= a.box.top + 0.5;
        if (!apart) found.push('overlap: ' + a.text + ' / ' + b.text);
      }
    }
    return found;
  })()`) as Promise<string[]>;
}

/** How many elements `selector` finds with a laid-out box. */
export function countShown(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).filter((el) => el.getBoundingClientRect().width > 0).length`,
  ) as Promise<number>;
}
