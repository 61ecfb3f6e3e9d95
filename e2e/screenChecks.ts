// What a shown screen is checked for, run inside the page. Each function is handed to
// page.evaluate as it stands, so it may use nothing from outside its own body.

export type CheckName = 'console' | 'picture' | 'overflow' | 'styles';

export interface Finding {
  check: CheckName;
  /** The element at fault, or the address when no element names it. */
  element: string;
  detail: string;
}

/** True once nothing on the screen is still on its way: fonts, pictures in sight, transitions. */
export function looksSettled(): boolean {
  if (document.fonts.status !== 'loaded') return false;
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  const inSight = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  if ([...document.images].some((img) => !img.complete && shown(img) && inSight(img))) return false;
  // A spinner turns for ever; every other animation ends.
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
}

export interface Inspection {
  /** The address the page showed when it was inspected. */
  url: string;
  findings: Finding[];
}

/** Every fault the screen shows now: pictures that did not load, overflow to the right, controls without their styles. */
export function inspectScreen(viewportWidth: number): Inspection {
  const findings: Finding[] = [];
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
  // Vue marks an element in transition with these classes, from before its first frame to after its last.
  const transitionClass = /-(enter|leave)-(from|active|to)$/;

  /** A short path a reader can find the element by: up to three ancestors, their first classes, some text. */
  function describe(el: Element): string {
    const part = (e: Element) => {
      const classes = [...e.classList].slice(0, 2).map((c) => `.${c}`).join('');
      return `${e.localName}${e.id ? `#${e.id}` : ''}${classes}`;
    };
    const chain: string[] = [];
    for (let e: Element | null = el; e && chain.length < 4; e = e.parentElement) {
      chain.unshift(part(e));
      if (e.classList.contains('rt-page') || e.parentElement?.classList.contains('rt-page')) break;
    }
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    return chain.join(' > ') + (text ? ` "${text}"` : '');
  }

  // Pictures: tried and got nothing (a failed load, or no address at all).
  for (const img of document.images) {
    if (!img.complete || img.naturalWidth > 0 || !shown(img)) continue;
    const address = img.getAttribute('src') ?? '';
    findings.push({ check: 'picture', element: describe(img), detail: address ? `did not load: ${address.slice(0, 120)}` : 'has no address' });
  }

  // Overflow: the document or a page box wider than the phone, and the outermost elements that pass its right edge.
  // The page boxes clip sideways, so what they cut off is a fault; any other box that clips or scrolls sideways
  // within the screen (a carousel, a tab strip, a map) owns what it hides.
  // A phone widens its layout to fit what overflows, which shows in innerWidth rather than in the document.
  const root = document.documentElement;
  const laidOut = Math.max(root.scrollWidth, innerWidth);
  if (laidOut > viewportWidth + 1) findings.push({ check: 'overflow', element: 'document', detail: `is laid out ${laidOut} px wide on a ${viewportWidth} px screen` });
  for (const box of document.querySelectorAll<HTMLElement>('.rt-page')) {
    if (!shown(box)) continue;
    if (box.scrollWidth > box.clientWidth + 1) findings.push({ check: 'overflow', element: `page ${box.dataset.route}`, detail: `content is ${box.scrollWidth} px wide in ${box.clientWidth} px` });
    if (box.scrollLeft > 0) findings.push({ check: 'overflow', element: `page ${box.dataset.route}`, detail: `is scrolled ${box.scrollLeft} px sideways` });
  }
  const frames = new Set<Element>([root, document.body, ...document.querySelectorAll('.rt-root, .rt-page')]);
  const ownsOverflow = (el: Element) => {
    for (let e = el.parentElement; e && !frames.has(e); e = e.parentElement) {
      if (getComputedStyle(e).overflowX !== 'visible' && e.getBoundingClientRect().right <= viewportWidth + 1) return true;
    }
    return false;
  };
  // A popup sliding in from the right passes the edge on its way; it is judged where it comes to rest.
  const inTransition = (e: Element) => [...e.classList].some((name) => transitionClass.test(name));
  const moving = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (inTransition(e) || e.getAnimations().some((a) => a.playState === 'running')) return true;
    return false;
  };
  const wide: Element[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.right <= viewportWidth + 1) continue;
    if (wide.some((outer) => outer.contains(el)) || !shown(el) || ownsOverflow(el) || moving(el)) continue;
    wide.push(el);
    findings.push({ check: 'overflow', element: describe(el), detail: `reaches ${Math.round(r.right)} px on a ${viewportWidth} px screen` });
  }

  // Controls: every block of the control kit in the page must have a rule of its own among the loaded styles.
  let rules = '';
  for (const sheet of document.styleSheets) {
    try {
      for (const rule of sheet.cssRules) rules += rule.cssText + '\n';
    } catch {
      // A sheet of another origin cannot be read; the app serves its own.
    }
  }
  const blocks = new Map<string, Element>();
  // The phone app's kit (van-) and the console's (el-).
  const kitClass = /^(van|el)-/;
  // Blocks the kit ships with no sheet of their own: the region picker is a picker with its data,
  // the others are wrappers that draw nothing.
  const bare = new Set(['van-area', 'van-collapse', 'van-config-provider', 'van-form']);
  for (const el of document.querySelectorAll('[class*="van-"], [class*="el-"]')) {
    if (!shown(el)) continue;
    for (const name of el.classList) {
      // Transition classes come from Vue, which adds them whether or not a rule uses them.
      // The console's table numbers its columns (el-table_1_column_2): names of columns, not of controls.
      const block = kitClass.test(name) && !transitionClass.test(name) && !/_\d/.test(name) ? name.split(/__|--/)[0] : '';
      if (block && !bare.has(block) && !blocks.has(block)) blocks.set(block, el);
    }
  }
  for (const [block, el] of blocks) {
    const named = new RegExp(`\\.${block}(?![\\w-])|\\.${block}(?:__|--)`);
    if (!named.test(rules)) findings.push({ check: 'styles', element: describe(el), detail: `no loaded style names .${block}` });
  }
  return { url: location.href, findings };
}
