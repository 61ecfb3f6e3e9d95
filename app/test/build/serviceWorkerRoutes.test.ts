/*
 * Checks which addresses the service worker's route rules accept: a pattern for the navigations
 * that get the app shell, and two predicates that pick out screen chunks and image previews. Each
 * path is resolved against one fixed origin, so the cases differ only in path and query.
 */
import { describe, expect, it } from 'vitest';
import { isPreview, isScreenChunk, SHELL_NAVIGATION } from '@/serviceWorker/routes';

const at = (path: string) => new URL(path, 'http://127.0.0.1:8080');

describe('what the service worker answers from its caches', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?launch=morvale%3A%2F%2Fdetails', true],
    ['/admin/', false],
    ['/admin/index.html', false],
    ['/wechatshare/index.html', false],
    ['/ServiceAgreement.html', false],
  ])('a navigation to %s gets the app shell: %s', (path, shell) => {
    const url = at(path);
    // The query is part of the tested text, so the pattern has to accept `/?launch=…` as well as
    // the bare `/`.
    expect(SHELL_NAVIGATION.test(url.pathname + url.search)).toBe(shell);
  });

  it.each([
    ['/assets/tidings-Ab12Cd34.js', 'chunk'],
    ['/assets/home-HPC7fIQo.css', 'chunk'],
    ['/api/AttachFile/ImagePreview/12/256', 'preview'],
    // A signed address opens private papers: never kept.
    ['/api/AttachFile/ImagePreview/12/256?expires=1&sig=x', null],
    ['/api/AttachFile/ImagePreview/12', 'preview'],
    ['/api/AttachFile/PngPreview/246238748526986', 'preview'],
    ['/api/AttachFile/PngPreview/12?expires=1&sig=x', null],
    ['/api/AttachFile/UpImg', null],
    ['/api/Recurit/SreachRecurits', null],
    ['/chat/negotiate', null],
    ['/admin/assets/console-Ab12Cd34.js', null],
    ['/assets/leaflet.js', null],
  ])('%s is kept as: %s', (path, kept) => {
    const url = at(path);
    // The chunk rule is asked first and would win if both accepted an address; null means that
    // neither does.
    expect(isScreenChunk(url) ? 'chunk' : isPreview(url) ? 'preview' : null).toBe(kept);
  });
});
