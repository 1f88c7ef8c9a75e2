import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { droppableClasses, quasarNamesIn, withoutRules } from '../../tools/build/quasarCss';

const quasarRoot = dirname(createRequire(import.meta.url).resolve('quasar/package.json'));

describe("the toolkit's styles in use", () => {
  it.each([
    ['<q-btn flat /><QCardSection>', ['QBtn', 'QCardSection']],
    ['<div v-ripple v-touch-swipe.left="go">', ['Ripple', 'TouchSwipe']],
    ["import { Notify, type QNotifyCreateOptions, colors as c } from 'quasar';", ['Notify', 'QNotifyCreateOptions', 'colors']],
    ["import { ref } from 'vue'; const q = 'q-btn';", []],
  ])('reads the toolkit names of %s', (source, names) => {
    expect([...quasarNamesIn(source)].sort()).toEqual([...names].sort());
  });

  it('keeps the rules of used parts, of the classes they build from a prefix and of the core', () => {
    const droppable = droppableClasses(quasarRoot, ['<template><q-input /><q-toggle /></template>']);
    // QToggle's classes are built from "q-" and the kind; QInput's field classes are named by a composable.
    for (const kept of ['q-toggle', 'q-toggle__inner', 'q-field', 'q-field__control', 'q-textarea', 'q-icon', 'text-primary', 'q-pa-md'])
      expect(droppable.has(kept), kept).toBe(false);
    for (const dropped of ['q-date', 'q-date__header', 'q-carousel', 'q-uploader']) expect(droppable.has(dropped), dropped).toBe(true);
    expect(droppableClasses(quasarRoot, ['<q-date />']).has('q-date__header')).toBe(false);
  });

  it('drops only the selectors that need a dropped class, outside the arguments of pseudo-classes', () => {
    const css = [
      '.q-date{color:red}',
      '.q-date,.q-btn{margin:0}',
      '.q-btn:not(.q-date){padding:0}',
      '.body--dark .q-date__header{color:#fff}',
      '@media (min-width:600px){.q-date{width:1px}.q-btn{width:2px}}',
    ].join('');
    const kept = '.q-btn{margin:0}.q-btn:not(.q-date){padding:0}@media (min-width:600px){.q-btn{width:2px}}';
    // Compared as printed by the same printer.
    expect(withoutRules(css, new Set(['q-date', 'q-date__header']))).toBe(withoutRules(kept, new Set()));
  });
});
