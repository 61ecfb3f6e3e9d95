/*
 * Runs two HTML hooks of the build on small made-up pages and checks what they return: one puts
 * the icon into the page as a data address, the other takes the manifest link out until
 * linkHeldBack puts it back. The second result goes into the test's own document, so the build
 * hook and the browser code are tested as a pair. Both hooks must throw on a page without the link
 * they look for.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { inlineIcon } from '../../build/inlineIcon';
import { manifestLater } from '../../build/manifestLater';
import { linkHeldBack } from '@/platform/web/laterLinks';

const publicDir = pathToFileURL(`${resolve(import.meta.dirname, '../../public')}/`);
const page = (head: string) => `<html><head>${head}</head><body></body></html>`;

type Transform = (html: string) => string;
const iconHook = inlineIcon('favicon.svg', publicDir).transformIndexHtml as Transform;
/**
 * Here the hook is an object with a handler, while the icon plugin's hook is cast to a plain
 * function.
 */
const manifestHook = (manifestLater().transformIndexHtml as { handler: Transform }).handler;

describe('the launch page', () => {
  it('carries its icon inside, as the public file draws it', () => {
    const html = iconHook(page('<link rel="icon" type="image/svg+xml" href="./favicon.svg" />'));
    const href = /href="data:image\/svg\+xml,([^"]*)"/.exec(html)?.[1];
    expect(href && decodeURIComponent(href)).toBe(readFileSync(new URL('favicon.svg', publicDir), 'utf8').trim());
  });

  it('links the manifest only once the entry asks, at the address the page named', () => {
    // The hook returns a whole page, so everything outside the head's tags is cut away before the
    // rest becomes the head's content.
    document.head.innerHTML = manifestHook(page('<link rel="manifest" href="./manifest.webmanifest">')).replace(/^.*<head>|<\/head>.*$/g, '');
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
    linkHeldBack();
    expect(document.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('./manifest.webmanifest');
  });

  it.each([
    ['an icon under another name', () => iconHook(page('<link rel="icon" href="./logo.svg" />'))],
    ['no manifest link', () => manifestHook(page(''))],
  ])('fails the build for a page with %s, rather than shipping it unchanged', (_case, build) => {
    expect(build).toThrow();
  });
});
