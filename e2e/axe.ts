/** Accessibility checks in the browser: axe-core's rules and the size of what a finger taps. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A rule left out on one element, for a fault inside a library that its props cannot mend. */
export interface AxeExclusion {
  rule: string;
  selector: string;
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** The start of each element's markup, where a selector alone does not say which it is. */
  html: string[];
}

/**
 * Violations of serious or critical impact on the page as it is now. What axe finds while the page
 * moves (React Native Web animates by rewriting inline styles: a snackbar fading out has white text
 * on a half-transparent ground) is looked at again once it has stood still: a violation counts when
 * it is found on a page that did not change while axe looked.
 */
export async function seriousViolations(
  page: Page,
  exclusions: AxeExclusion[] = [],
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const grave = (v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical';
  let found = await axeRun(page);
  for (let tries = 0; found.moved && found.violations.some(grave) && tries < 5; tries++) {
    await stillFor(page, 300);
    found = await axeRun(page);
  }
  return withoutExclusions(page, found.violations.filter(grave), exclusions);
}

/** Waits until nothing in the page has changed for `ms` (at most 5 s). */
async function stillFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (quiet) => {
    let last = performance.now();
    const watch = new MutationObserver(() => (last = performance.now()));
    watch.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const until = last + 5000;
    while (performance.now() - last < quiet && performance.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 50));
    watch.disconnect();
  }, ms);
}

/** axe's violations, and whether anything in the page changed while it ran. */
async function axeRun(page: Page): Promise<{ violations: AxeViolation[]; moved: boolean }> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; html: string }[];
      }[];
    }
    let moved = false;
    const watch = new MutationObserver(() => (moved = true));
    watch.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const results = await axe.run(document, { resultTypes: ['violations'] });
    watch.disconnect();
    return {
      moved,
      violations: results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        html: v.nodes.map((n) => n.html.slice(0, 300)),
      })),
    };
  });
}

async function withoutExclusions(
  page: Page,
  found: AxeViolation[],
  exclusions: AxeExclusion[],
): Promise<AxeViolation[]> {
  const excluded = async (rule: string, target: string) => {
    for (const e of exclusions) {
      if (e.rule !== rule) continue;
      const hit = await page.evaluate(
        ({ sel, t }) => [...document.querySelectorAll(sel)].some((el) => el === document.querySelector(t)),
        { sel: e.selector, t: target },
      );
      if (hit) return true;
    }
    return false;
  };
  const serious: AxeViolation[] = [];
  for (const v of found) {
    const kept = [];
    for (const [k, t] of v.targets.entries()) if (!(await excluded(v.id, t))) kept.push(k);
    if (kept.length)
      serious.push({ ...v, targets: kept.map((k) => v.targets[k]!), html: kept.map((k) => v.html[k]!) });
  }
  return serious;
}

/** A failure message that names each rule, its help and the elements it found. */
export function describeViolations(where: string, violations: AxeViolation[]): string {
  return [
    `${where}: ${violations.length} serious or critical accessibility violation(s)`,
    ...violations.map(
      (v) =>
        `- ${v.id} (${v.impact}): ${v.help}\n` +
        v.targets.map((t, k) => `    ${t}\n      ${v.html[k] ?? ''}`).join('\n'),
    ),
  ].join('\n');
}

export interface SmallTarget {
  role: string;
  name: string;
  width: number;
  height: number;
}

/**
 * Visible buttons, tabs, switches, checkboxes, links and radios smaller than `min` on a side,
 * leaving out those inside `except` (a library's own panel whose sizes its props do not set).
 */
export async function smallTargets(page: Page, min = 48, except?: string): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ least, except }) => {
      const roles = ['button', 'tab', 'switch', 'checkbox', 'link', 'radio', 'menuitem'];
      const selector = roles.map((r) => `[role="${r}"]`).join(', ') + ', button, a[href]';
      return [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => {
          if (el.closest('[aria-hidden="true"]')) return false;
          if (except && el.closest(except)) return false;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          // Only what is on screen now: a row scrolled away is measured when it is scrolled to.
          return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        })
        .map((el) => {
          const box = el.getBoundingClientRect();
          return {
            role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
            name: el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40),
            width: Math.round(box.width * 10) / 10,
            height: Math.round(box.height * 10) / 10,
          };
        })
        .filter((t) => t.width < least || t.height < least);
    },
    { least: min, except },
  );
}
