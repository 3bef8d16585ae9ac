import type { Page } from 'playwright-core';

type Catalog = Readonly<Record<string, unknown>>;

/** A value no message holds, to split a message with a value into the fixed texts around it. */
const MARK = '\u0001';

/**
 * The texts of the English catalog that must not appear on a screen in the other language: every fixed
 * text that differs from its translation, whole, and the fixed parts of messages with a value that differ.
 * Parts too short to be told from a word of the other language (a unit, "at") are left out.
 */
export function englishTexts(english: Catalog, other: Catalog): { whole: string[]; parts: string[] } {
  const whole: string[] = [];
  const parts: string[] = [];
  for (const [key, value] of Object.entries(english)) {
    const translated = other[key];
    if (typeof value === 'string') {
      if (value !== translated) whole.push(value);
      continue;
    }
    if (typeof value !== 'function' || typeof translated !== 'function') continue;
    const theirs = (translated as (v: unknown) => string)(MARK);
    for (const part of (value as (v: unknown) => string)(MARK).split(MARK)) {
      const fixed = part.trim();
      if (fixed.length >= 5 && /[a-z]{3}/i.test(fixed) && !theirs.includes(fixed)) parts.push(fixed);
    }
  }
  return { whole, parts };
}

/**
 * Every English text of the catalog found on the page: in what is shown (also inside the components'
 * shadow trees) and in what is read out (labels, titles, placeholders, pictures' texts).
 */
export async function englishLeaks(page: Page, english: Catalog, other: Catalog): Promise<string[]> {
  const { whole, parts } = englishTexts(english, other);
  return page.evaluate(
    ({ whole, parts }) => {
      const seen: string[] = [];
      const visible = (element: Element): boolean => {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        return element.getClientRects().length > 0;
      };
      const walk = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) {
            const parent = node.parentElement;
            const text = node.textContent?.trim();
            if (text && parent && !['SCRIPT', 'STYLE'].includes(parent.tagName) && visible(parent))
              seen.push(text);
            continue;
          }
          const element = node as Element;
          // Pages below the top one are covered, and the app marks them so.
          if (element.closest('.tv-page-covered, [inert]')) continue;
          for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'label']) {
            const value = element.getAttribute(name)?.trim();
            if (value) seen.push(value);
          }
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document.body);
      const leaks = new Set<string>();
      for (const text of seen) {
        if (whole.includes(text)) leaks.add(text);
        for (const part of parts) if (text.includes(part)) leaks.add(`${part} (in "${text}")`);
      }
      return [...leaks];
    },
    { whole, parts },
  );
}
