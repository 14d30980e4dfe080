import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The visible texts on the page that CSS changes from what the template wrote (an upper-case or
 * capitalising text-transform), searched through every shadow root. A text slotted into a shadow
 * root (an ion-button's label) is styled by its slot, so the transform is read there.
 */
export function transformedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.checkVisibility()) continue;
        for (const node of element.childNodes) {
          const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
          if (!text) continue;
          const styledBy = (node as Text).assignedSlot ?? element;
          const transform = getComputedStyle(styledBy).textTransform;
          // A text the transform leaves alone (digits, a text already in capitals) reads as written.
          const changed = transform === 'uppercase' ? text.toUpperCase() !== text : transform !== 'none';
          if (changed) found.push(`${text} (${transform})`);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** No visible text on the page reads other than as written. */
export async function expectTextsAsWritten(page: Page): Promise<void> {
  expect(await transformedTexts(page)).toEqual([]);
}

/**
 * The text as the browser shows it, not as written: innerText applies CSS text-transform; for a
 * shadow host, whose innerText Chromium leaves empty, its own text under the transform of its slot.
 */
export function renderedText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const inner = (element as HTMLElement).innerText.trim();
    if (inner || !element.shadowRoot) return inner;
    return [...element.childNodes]
      .filter((node): node is Text => node.nodeType === Node.TEXT_NODE)
      .map((node) => {
        const transform = getComputedStyle(node.assignedSlot ?? element).textTransform;
        const text = node.textContent ?? '';
        return transform === 'uppercase'
          ? text.toUpperCase()
          : transform === 'lowercase'
            ? text.toLowerCase()
            : text;
      })
      .join('')
      .trim();
  });
}
