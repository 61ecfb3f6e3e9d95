// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';
import type { ElementNode, RootNode, TemplateChildNode } from '@vue/compiler-core';

// Vant ships each control's CSS apart from its code. A module that uses a control imports its style
// beside it, so the style lands in the same lazy chunk; a control whose style only some other screen
// happens to load looks right or broken depending on where the user came from.

const appRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * appRoot is the app folder, so the packages are looked up one level above it.
 */
const vantEs = join(appRoot, '../node_modules/vant/es');

/** Every name Vant exports, with the folder of the control it belongs to (only controls that have styles). */
function vantFolders(): Map<string, string> {
  const folders = new Map<string, string>();
  for (const folder of readdirSync(vantEs)) {
    const entry = join(vantEs, folder, 'index.mjs');
    // A folder without a style or an entry is left out of the map, and missingStyles then asks
    // nothing of the names it exports.
    if (!existsSync(join(vantEs, folder, 'style/index.mjs')) || !existsSync(entry)) continue;
    // Takes the first `export { … }` list of the entry. Without one the text is empty, and its
    // single empty item is dropped by the check on name below.
    const exported = /export\s*\{([^}]*)\}/.exec(readFileSync(entry, 'utf8'))?.[1] ?? '';
    for (const item of exported.split(',')) {
      // Importers see the name after `as`, so the last part counts: `A as B` gives `B`, a plain
      // `A` stays `A`.
      const name = item.trim().split(/\s+as\s+/).pop();
      // The map holds one folder per name, so `default`, which several entries may export, could
      // not tell controls apart.
      if (name && name !== 'default') folders.set(name, folder);
    }
  }
  return folders;
}

/**
 * `van-radio-group` becomes `VanRadioGroup`; `VanRadio` has no small letter at its start or after
 * a hyphen and stays as it is.
 */
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase());

/**
 * Collects the Vant controls a template names, in the form the package exports them. A component
 * without a template has no tree and gives an empty list.
 */
function templateTags(ast: RootNode | undefined): string[] {
  const tags: string[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const node of nodes) {
      // Type 1 is an element in Vue's template tree; text, comments and interpolations have other
      // numbers and no tag.
      if (node.type !== 1) continue;
      const element = node as ElementNode;
      // Both spellings end up without the prefix, `van-radio-group` as `RadioGroup` and `VanRadio`
      // as `Radio`, so that they match the keys of vantFolders.
      if (/^(van-|Van[A-Z])/.test(element.tag)) tags.push(pascal(element.tag).replace(/^Van/, ''));
      // Children are walked under every element, so a control inside a plain div is found too.
      walk(element.children);
    }
  };
  if (ast) walk(ast.children);
  return tags;
}

/** What one module needs of Vant and which control styles it imports. */
function vantUse(fileName: string, source: string): { used: Set<string>; styles: Set<string>; wholeKit: boolean } {
  // Sets, because a script and a template often name the same control, which should give one fault
  // and not two.
  const used = new Set<string>();
  const styles = new Set<string>();
  let wholeKit = false;
  const scripts: string[] = [];
  if (fileName.endsWith('.vue')) {
    const { descriptor } = parseSfc(source, { filename: fileName });
    // A component may have both kinds of script block, and a style imported in either one serves
    // the whole module.
    for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) scripts.push(block.content);
    for (const tag of templateTags(descriptor.template?.ast)) used.add(tag);
  } else scripts.push(source);
  for (const script of scripts) {
    // Only the syntax is parsed, without type checking. The script kind is stated because a file
    // name ending in `.vue` would not tell the parser that this is TypeScript.
    const file = ts.createSourceFile(fileName, script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const from = statement.moduleSpecifier.text;
      const clause = statement.importClause;
      if (from === 'vant') {
        // An import for types alone is erased when compiled, so it needs no style.
        if (!clause || clause.isTypeOnly) continue;
        const bindings = clause.namedBindings;
        // For `Radio as VanRadio` the name before `as` is taken, since vantFolders knows the
        // control as `Radio`. Single names marked `type` are passed over.
        if (bindings && ts.isNamedImports(bindings))
          for (const element of bindings.elements) if (!element.isTypeOnly) used.add((element.propertyName ?? element.name).text);
        // A default or namespace import does not say which controls are meant, so it counts as
        // taking the whole kit.
        if (clause.name || (bindings && ts.isNamespaceImport(bindings))) wholeKit = true;
        continue;
      }
      // The three spellings `/style`, `/style/index` and `/style/index.mjs` all give the folder
      // name. Any other import from the package without bindings, such as `vant/lib/index.css`,
      // counts as the whole kit.
      const style = /^vant\/es\/([a-z-]+)\/style(\/index(\.mjs)?)?$/.exec(from);
      if (style) styles.add(style[1]!);
      else if (/^vant(\/|$)/.test(from) && !clause) wholeKit = true;
    }
  }
  return { used, styles, wholeKit };
}

/** The Vant names a module uses without importing their control's style, or why it loads too much. */
function missingStyles(fileName: string, source: string, folders: Map<string, string>): string[] {
  const { used, styles, wholeKit } = vantUse(fileName, source);
  // The folder links both sides: `RadioGroup` maps to `radio-group`, and unless that folder is
  // among the imported styles the fault names the import to add.
  const faults = [...used].filter((name) => folders.has(name) && !styles.has(folders.get(name)!)).map((name) => `${name} needs vant/es/${folders.get(name)}/style`);
  if (wholeKit) faults.push('takes the whole kit instead of the controls it uses');
  return faults;
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

describe('Vant control styles', () => {
  // Read once while the tests are collected and shared by them, as it goes through the whole
  // package folder.
  const folders = vantFolders();

  it.each([
    { name: 'a control imported in a script', file: 'a.vue', source: `<script setup lang="ts">import { Radio as VanRadio } from 'vant';</script><template><VanRadio /></template>`, faults: ['Radio needs vant/es/radio/style'] },
    { name: 'a control only named in a template', file: 'b.vue', source: `<template><div><van-radio-group /></div></template>`, faults: ['RadioGroup needs vant/es/radio-group/style'] },
    { name: 'a function that shows a control', file: 'c.ts', source: `import { showImagePreview } from 'vant';`, faults: ['showImagePreview needs vant/es/image-preview/style'] },
    { name: 'the whole kit', file: 'd.ts', source: `import 'vant/lib/index.css';`, faults: ['takes the whole kit instead of the controls it uses'] },
    { name: 'types only, and a control with its style', file: 'e.ts', source: `import type { PopupProps } from 'vant';\nimport { Tag, type TagProps } from 'vant';\nimport 'vant/es/tag/style/index';`, faults: [] },
  ])('tells $name', ({ file, source, faults }) => {
    expect(missingStyles(file, source, folders)).toEqual(faults);
  });

  it('are imported by every module of the app that uses a control', () => {
    // Faults are gathered over all modules and compared with an empty list, so a failing run shows
    // every one of them with its file.
    const faults = sources(join(appRoot, 'src')).flatMap((path) =>
      missingStyles(path, readFileSync(path, 'utf8'), folders).map((fault) => `${relative(appRoot, path)}: ${fault}`),
    );
    expect(faults).toEqual([]);
  });
});
