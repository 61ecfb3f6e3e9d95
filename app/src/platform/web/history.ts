import type { PageStack } from '../runtime/stack';
import { toHash, fromHash, buildAddress } from '../runtime/url';

const BASE = 'base';
const TOP = 'top';

function hashOf(stack: PageStack): string {
  const top = stack.top();
  return top ? toHash(top) : '#/';
}

/**
 * The browser's back button as the system back key. Two history entries are kept: a base one
 * and, above it, the one showing the top page. Going back lands on the base entry; the stack
 * then decides (the top page may keep the key) and the top entry is put back.
 */
export function bindHistory(stack: PageStack): void {
  history.replaceState({ tabuyo: BASE }, '');
  history.pushState({ tabuyo: TOP }, '', hashOf(stack));
  const appName = document.title;
  stack.onChange = () => {
    history.replaceState(history.state, '', hashOf(stack));
    // The window title of the top page names the browser tab, as a native title would.
    document.title = stack.top()?.style.title || appName;
  };

  window.addEventListener('popstate', (event) => {
    const mark = (event.state as { tabuyo?: string } | null)?.tabuyo;
    if (mark === BASE) {
      void stack.backKey().then(() => history.pushState({ tabuyo: TOP }, '', hashOf(stack)));
      return;
    }
    if (mark === TOP) {
      // Back from an address typed into the bar: the same key, one entry higher.
      void stack.backKey().then(() => history.replaceState({ tabuyo: TOP }, '', hashOf(stack)));
      return;
    }
    // An address typed into the bar opens its page when it names one.
    const address = fromHash(location.hash);
    if (address && stack.has(address.route)) {
      history.replaceState({ tabuyo: TOP }, '');
      void stack.navigateTo(buildAddress(address.route, address.params));
    } else {
      history.replaceState({ tabuyo: TOP }, '', hashOf(stack));
    }
  });
}
