/** Whether a scrolling list has been scrolled to (near) its end. */
export function reachedEnd(list: HTMLElement, slack = 20): boolean {
  return list.scrollTop + list.clientHeight >= list.scrollHeight - slack;
}
