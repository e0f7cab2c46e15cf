import type { Locator, Page } from '@playwright/test';

/**
 * Visible controls (buttons, links, fields) whose hit area is under 48 × 48. A control's hit area
 * is its box, or its ::after box when it spreads one (a touch target, a card-wide link).
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=link], [role=combobox], [role=tab], [role=menuitem], [role=option]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.tabIndex < 0) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let width = box.width;
      let height = box.height;
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        width = Math.max(width, parseFloat(after.width) || 0);
        height = Math.max(height, parseFloat(after.height) || 0);
      }
      // A text field's hit area is its whole field.
      const field = el.closest('.MuiInputBase-root');
      if (field) {
        const f = field.getBoundingClientRect();
        width = Math.max(width, f.width);
        height = Math.max(height, f.height);
      }
      if (width < min - 0.5 || height < min - 0.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
        small.push(`${name}: ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return small;
  }, 48);
}

/** The tops of the line boxes that hold the first and the last character of `text` in the element. */
export async function lineTops(locator: Locator, text: string): Promise<[number, number]> {
  return locator.evaluate((el, wanted) => {
    const start = el.textContent!.indexOf(wanted);
    if (start < 0) throw new Error(`"${wanted}" is not in "${el.textContent}"`);
    const topAt = (offset: number) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent!.length;
        if (offset < length) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getClientRects()[0].top;
        }
        offset -= length;
      }
      throw new Error('past the end');
    };
    return [topAt(start), topAt(start + wanted.length - 1)] as [number, number];
  }, text);
}
