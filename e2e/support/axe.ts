import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type AxeCore from 'axe-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Colours that the screens' own behaviour names and that fail the contrast check: kept as they
 * are (the README lists them). Each is excused only for its own text and background colours, and
 * only on the page (route) that names them.
 */
export const CONTRAST_EXCEPTIONS: { within: string; fg: string; bg: string; what: string }[] = [
  {
    within: '[data-route="/chatbot"]',
    fg: '#ffffff',
    bg: '#1e88e5',
    what: 'chat: title bar and the student’s bubbles, white on blue 600 (3.7:1)',
  },
  {
    within: '[data-route="/chatbot"] header',
    fg: '#ffffff',
    bg: '#4caf50',
    what: 'chat: "CONNECTED" badge, white on green 500 (2.8:1)',
  },
  {
    within: '[data-route="/chatbot"] header',
    fg: '#ffffff',
    bg: '#f44336',
    what: 'chat: "DISCONNECTED" badge, white on red 500 (3.7:1)',
  },
  {
    // Shown from the chat, and still on screen for its 4 s on the page the student goes to next.
    within: '.MuiSnackbar-root',
    fg: '#ffffff',
    bg: '#f44336',
    what: 'the assistant screen’s error messages, white on the palette’s red 500 (3.7:1)',
  },
  {
    within: '[data-route="/profile"]',
    fg: '#dc2626',
    bg: '#f7eff1',
    what: 'profile: "Sign Out", red 0xFFDC2626 on its card tinted with that red at 5 % (4.3:1)',
  },
  {
    within: '[data-route="/profile/about"] article',
    fg: '#2196f3',
    bg: '#ffffff',
    what: 'about: the developers’ roles, blue 500 on white (3.1:1)',
  },
];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Loads axe-core into every page of this one before its own scripts (the CSP does not apply). */
export async function withAxe(page: Page): Promise<void> {
  await page.addInitScript({ path: axePath });
}

/**
 * Runs every WCAG 2.x A/AA rule (and axe's best practices) on the page as it is now; returns
 * what fails, leaving out only the listed contrast exceptions on their own elements.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  return page.evaluate(async (exceptions) => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    type Node = (typeof result.violations)[number]['nodes'][number];
    const excused = (node: Node) => {
      const selector = node.target[node.target.length - 1];
      const element = typeof selector === 'string' ? document.querySelector(selector) : null;
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as
        { fgColor?: string; bgColor?: string } | undefined;
      return (
        !!element &&
        exceptions.some(
          (e) => !!element.closest(e.within) && data?.fgColor === e.fg && data?.bgColor === e.bg,
        )
      );
    };
    return result.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes
          .filter((n) => v.id !== 'color-contrast' || !excused(n))
          .map(
            (n) =>
              `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`,
          ),
      }))
      .filter((v) => v.nodes.length > 0);
  }, CONTRAST_EXCEPTIONS);
}
