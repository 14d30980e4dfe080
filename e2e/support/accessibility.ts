import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';

/** The rule sets every screen must pass: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** How many times a check with findings is measured before they count (see expectAccessible). */
const MEASUREMENTS = 4;

/** AXE_REPORT names a file that collects one line per check: the screen and its violation count. */
const reportFile = process.env['AXE_REPORT'];

/**
 * A part of a framework component that axe faults and the app cannot reach: left out of the check,
 * with the reason, so that it stays visible here and nowhere else. `within` is the path to it
 * through shadow roots, outermost first.
 */
export interface KnownDefect {
  within: [string, string, ...string[]];
  why: string;
}

/** Ionic's calendar marks its day buttons `aria-selected`, which a button may not carry. */
export const IONIC_CALENDAR_DAYS = (datetime: string): KnownDefect => ({
  within: [datetime, '.calendar-body'],
  why: 'ion-datetime sets aria-selected on its day buttons (role button)',
});

/**
 * Runs axe on what is on show and fails the test on any violation, naming each rule and the nodes
 * it found. `where` names the screen or dialog in the failure message. Call it on every screen and
 * dialog a test reaches, once it has settled. The check is soft: a test goes on to its later
 * screens and reports all of them, and fails at its end.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: {
    knownDefects?: KnownDefect[];
    /**
     * Elements that come and go faster than the page can be still, left out with the reason the
     * caller gives where it passes them (toasts following each other every few hundred ms never
     * stop animating; their colours at rest are checked on the screens where one stays).
     */
    transient?: string[];
  } = {},
): Promise<void> {
  await settle(page);
  const axe = () => {
    const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
    for (const defect of options.knownDefects ?? []) builder.exclude({ fromShadowDom: defect.within });
    for (const selector of options.transient ?? []) builder.exclude(selector);
    return builder.analyze();
  };
  let results = await axe();
  // A toast whose time ran out may have begun to fade while axe measured it, and the next one may
  // come in while it measures again: what is found is measured again once the page is still, up to
  // MEASUREMENTS times, and only what stays on screen through all of them counts.
  for (let tries = 1; results.violations.length > 0 && tries < MEASUREMENTS; tries++) {
    await settle(page);
    results = await axe();
  }
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`.trimEnd()).join('\n'),
  );
  if (reportFile) {
    const nodes = results.violations.reduce((sum, v) => sum + v.nodes.length, 0);
    const rules = results.violations.map((v) => `${v.id}×${v.nodes.length}`).join(' ');
    appendFileSync(reportFile, `${where}\t${results.violations.length}\t${nodes}\t${rules}\n`);
  }
  expect.soft(found, `axe (WCAG 2.2 AA) on ${where}`).toEqual([]);
}

/**
 * Waits for Ionic's enter and leave animations to end: a screen or dialog halfway in or out has
 * transparent parts, which axe would measure as colours that never stay on screen. An animation may
 * start a moment after the tap that causes it, so the page must be still twice in a row.
 */
async function settle(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
  for (let still = 0; still < 2;) {
    await page.waitForTimeout(100);
    still = (await moving()) ? 0 : still + 1;
  }
}

/** The smallest touch target, in CSS px, of every control whose size the app chooses. */
export const MIN_TARGET = 44;

/** What a user can tap: the app's own controls and the native ones inside Ionic's. */
const CONTROLS = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-datetime-button',
].join(', ');

/**
 * Fails (softly) when a visible control on show is smaller than 44 × 44 CSS px. Links inside running
 * text are left out, as WCAG 2.5.8 leaves them: they can only be as tall as the line.
 */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  await settle(page);
  const small = await page.evaluate(
    ({ selector, min }) => {
      /** Every element matching the selector, in the document and in every shadow root. */
      const all = (root: Document | ShadowRoot): Element[] => [
        ...root.querySelectorAll(selector),
        ...[...root.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? all(e.shadowRoot) : [])),
      ];
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.split(' ')[0] : ''} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40)}"`;
      /** The element and its ancestors, crossing out of shadow roots. */
      const composedPath = (e: Element): Element[] => {
        const path: Element[] = [];
        for (let at: Element | null = e; at;) {
          path.push(at);
          const root = at.getRootNode();
          at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
        }
        return path;
      };
      return all(document)
        .filter((e) => {
          // A control inside another one's shadow root is that control's own surface.
          const root = e.getRootNode();
          if (root instanceof ShadowRoot && root.host.matches(selector)) return false;
          if (e.matches('a[href]') && e.closest('p, li')) return false;
          const box = e.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(e).visibility === 'hidden')
            return false;
          // Behind a dialog or off the screen: not what the user can tap now.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (!hit || !(composedPath(e).includes(hit) || e.contains(hit))) return false;
          return box.width < min - 0.5 || box.height < min - 0.5;
        })
        .map((e) => {
          const box = e.getBoundingClientRect();
          return `${name(e)}: ${Math.round(box.width)} × ${Math.round(box.height)}`;
        });
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
  expect.soft(small, `controls under ${MIN_TARGET} × ${MIN_TARGET} px on ${where}`).toEqual([]);
}

/**
 * Doubles the text size, as a phone's larger-text setting does: the app's text is in rem, so the
 * root's font size scales all of it.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await settle(page);
}

/** The contrast ratio of two sRGB colours, as WCAG defines it. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export type Rgb = [number, number, number];

/** Reads a computed CSS colour, `rgb(r, g, b)` or `rgba(r, g, b, a)`, ignoring its alpha. */
export function parseRgb(css: string): Rgb {
  const parts = /^rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (!parts) throw new Error(`not an rgb colour: ${css}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Tabs through the open dialog: the keyboard focus must stay inside it, and reach more than one of
 * its controls.
 */
export async function expectFocusTrapped(page: Page, dialog: Locator, presses = 8): Promise<void> {
  const seen = new Set<string>();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const where = await dialog.evaluate((d) => {
      let at: Element | null = document.activeElement;
      while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
      // Inside the dialog, crossing out of the shadow roots of Ionic's controls.
      for (let e: Element | null = at; e;) {
        if (e === d) return at?.outerHTML.slice(0, 80) ?? '';
        const root = e.getRootNode();
        e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return null;
    });
    expect(where, `focus after ${i + 1} × Tab stays in the dialog`).not.toBeNull();
    seen.add(where!);
  }
  expect(seen.size, 'Tab moves between the controls of the dialog').toBeGreaterThan(1);
}
