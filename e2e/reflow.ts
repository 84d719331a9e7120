import { expect, type Page } from '@playwright/test';

/**
 * Whether every control and heading of the screen in front can be reached and is not covered:
 * each lies within the window's width (or inside something that scrolls sideways), and once
 * scrolled into view, a click at its middle reaches it and not something drawn over it; no two of
 * them overlap. "The screen in front" is the topmost modal (dialog, alert) or else menu (the
 * drawer's, a popup menu) when one is open, else the page, without what is hidden from screen
 * readers (closed drawer, screens below).
 */
export async function expectReflowed(page: Page, what: string) {
  await page.waitForTimeout(400); // let a screen, drawer or dialog finish moving
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"]') !== null ||
      getComputedStyle(element).visibility === 'hidden';
    const last = (selector: string) => {
      const found = [...document.querySelectorAll(selector)].filter(
        (element) => !hidden(element) && element.getBoundingClientRect().width > 0,
      );
      return found.length > 0 ? found[found.length - 1] : null;
    };
    const scope: ParentNode = last('[aria-modal="true"]') ?? last('[role="menu"]') ?? document;
    const selector = [
      'button',
      'a[href]',
      'input',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="heading"]',
      'h1,h2,h3',
    ].join(',');
    const controls = [...scope.querySelectorAll<HTMLElement>(selector)].filter((element) => {
      if (hidden(element)) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    const label = (element: HTMLElement) =>
      `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${(
        element.getAttribute('aria-label') ??
        element.textContent ??
        ''
      )
        .trim()
        .slice(0, 40)}"`;
    const scrollsSideways = (element: HTMLElement) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1)
          return true;
      }
      return false;
    };
    /** The part of an element's box not clipped away by what it scrolls in. */
    const shownBox = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow === 'visible') continue;
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, right, top, bottom };
    };
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const [p, q] = [shownBox(a), shownBox(b)];
        const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (width > 1 && height > 1) found.push(`${label(a)} overlaps ${label(b)}`);
      }
    }
    for (const element of controls) {
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      if ((box.left < -1 || box.right > innerWidth + 1) && !scrollsSideways(element)) {
        found.push(
          `${label(element)} runs off the window (${Math.round(box.left)}…${Math.round(box.right)} of ${innerWidth})`,
        );
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !element.contains(top) && !top.contains(element)) {
        found.push(`${label(element)} is covered by ${label(top as HTMLElement)}`);
      }
    }
    return found;
  });
  expect.soft(faults, what).toEqual([]);
}
