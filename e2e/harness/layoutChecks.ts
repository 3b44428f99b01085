// What a screen must never show on a phone, read off the live page: a page that pans
// sideways, an element that sticks out of the viewport, a text cut by an ellipsis or a
// clipping box, and a control or list left in the browser's own look.
import type { Page } from '@playwright/test';

export interface LayoutFinding {
  kind: 'pan' | 'wide' | 'cut' | 'default-look';
  what: string;
}

/**
 * Runs the checks in the page. Elements marked `data-ellipsis` end in an ellipsis on
 * purpose (a text the screen shortens by design) and are not counted as cut.
 */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const findings: { kind: 'pan' | 'wide' | 'cut' | 'default-look'; what: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const describe = (el: Element): string => {
      const cls =
        typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 3).join('.') : '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > vw + 1)
      findings.push({ kind: 'pan', what: `page ${scroller.scrollWidth} > ${vw}` });

    const visible = (el: Element): boolean => {
      const cs = getComputedStyle(el);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      // Screen-reader-only texts sit in a 1 px clipped box on purpose.
      if (r.width <= 1 || r.height <= 1 || cs.clip.startsWith('rect')) return false;
      return true;
    };
    // An ancestor that clips or scrolls sideways keeps its content from panning the page.
    const clippedSideways = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.overflowX !== 'visible') return true;
        if (cs.position === 'fixed') return false;
      }
      return false;
    };
    const ownText = (el: Element): boolean => {
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') return true;
      }
      return false;
    };
    const seenWide = new Set<Element>();
    for (const el of document.body.querySelectorAll('*')) {
      if (el instanceof SVGElement && !(el instanceof SVGSVGElement)) continue;
      if (!visible(el)) continue;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // Wholly off-screen is by design (a sheet or toast moved out while it animates); partly
      // off-screen is a box that does not fit.
      const offscreen = r.left >= vw || r.right <= 0;
      if (!offscreen && (r.right > vw + 1 || r.left < -1) && !clippedSideways(el)) {
        let parentWide = false;
        for (let p = el.parentElement; p; p = p.parentElement) if (seenWide.has(p)) parentWide = true;
        seenWide.add(el);
        if (!parentWide)
          findings.push({
            kind: 'wide',
            what: `${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`,
          });
      }
      if (ownText(el) && !el.closest('[data-ellipsis]')) {
        const overX = el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0;
        const overY = el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0;
        const clipsX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        const inline = cs.display === 'inline';
        if (!inline && ((cs.textOverflow === 'ellipsis' && overX) || (clipsX && overX))) {
          findings.push({ kind: 'cut', what: `${describe(el)} ${el.scrollWidth} > ${el.clientWidth}` });
        } else if (!inline && clipsY && overY && cs.webkitLineClamp !== 'none') {
          findings.push({ kind: 'cut', what: `${describe(el)} clamped` });
        }
      }
      // A text or control partly hidden by a box that clips (not one that scrolls on purpose).
      if (ownText(el) || el.matches('button, input, select')) {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const pcs = getComputedStyle(p);
          if (pcs.overflowX === 'visible') continue;
          if (pcs.overflowX === 'hidden' || pcs.overflowX === 'clip') {
            const pr = p.getBoundingClientRect();
            const partly = r.right > pr.right + 1 || r.left < pr.left - 1;
            const inside = r.left < pr.right && r.right > pr.left;
            if (partly && inside) {
              findings.push({ kind: 'cut', what: `${describe(el)} clipped by ${describe(p).slice(0, 40)}` });
            }
          }
          break;
        }
      }
      if (el instanceof HTMLInputElement && el.value !== '' && el.scrollWidth > el.clientWidth + 1) {
        findings.push({
          kind: 'cut',
          what: `${describe(el)} value "${el.value.slice(0, 20)}" ${el.scrollWidth} > ${el.clientWidth}`,
        });
      }
      if (
        el.matches(
          'button, select, input:not([type=checkbox]):not([type=radio]):not([type=range]):not([type=file]), textarea',
        )
      ) {
        const bg = cs.backgroundColor;
        const border = cs.borderTopStyle;
        if (
          cs.appearance !== 'none' &&
          (bg === 'rgb(239, 239, 239)' ||
            bg === 'rgb(240, 240, 240)' ||
            border === 'outset' ||
            border === 'inset')
        ) {
          findings.push({ kind: 'default-look', what: describe(el) });
        }
      }
      if (
        (el.tagName === 'UL' || el.tagName === 'OL') &&
        cs.listStyleType !== 'none' &&
        cs.paddingInlineStart === '40px'
      ) {
        findings.push({ kind: 'default-look', what: `${describe(el)} bullets` });
      }
    }
    return findings;
  });
}
