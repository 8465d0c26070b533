/*
 * Plays successive starts of the app over one store and checks which style rules the toolkit still
 * has to write. A start draws styles, its idle work saves their rules, and a second start over the
 * same store should find them in the page. Idle work, later tasks and the end of the start run
 * only when a test says so, which lets a test draw a style between two slices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serializeStyles } from '@emotion/serialize';
import { insertStyles } from '@emotion/utils';
import { MemoryKeptText } from '../../platform/kept-text/memory';
import { cacheWithKeptStyles, MOST_KEPT_CHARS, SLICE_CHARS } from './kept-styles';
import { ledgerStyleCache } from './style-cache';

afterEach(() => {
  document.head.innerHTML = '';
});

/** A start: the cache over the store, with its idle work and the end of its start in hand. */
function start(store: MemoryKeptText, version = 'build 1') {
  const idle: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  // Stands in until `afterStart` hands over the real stop; the returned `endStart` looks the
  // variable up when called, so it reaches the real one.
  let endStart = () => undefined as void;
  const cache = cacheWithKeptStyles({
    store,
    version,
    document,
    makeCache: (insertionPoint) => ledgerStyleCache(null, insertionPoint),
    nextTask: (run) => void tasks.push(run),
    whenIdle: (run) => void idle.push(run),
    afterStart: (stop) => (endStart = stop),
  });
  const written: string[] = [];
  const insert = cache.sheet.insert.bind(cache.sheet);
  // Replaced after the cache is made, yet it still sees the rules: the keeping code looks `insert`
  // up on the sheet at every write.
  cache.sheet.insert = (rule) => {
    written.push(rule);
    insert(rule);
  };
  /** Draws one style as a component does; resolves with its class name. */
  const draw = (styles: string) => {
    const serialized = serializeStyles([styles], cache.registered);
    // Emotion skips a style whose name is already in `cache.inserted`; that is how a kept rule
    // avoids being written again.
    insertStyles(cache, serialized, true);
    return `${cache.key}-${serialized.name}`;
  };
  const settle = () => {
    for (const run of idle.splice(0)) run();
  };
  /** Runs the tasks the start asked for, as the browser would, one after another. */
  const runTasks = () => {
    // The length is read anew each round because filling one slice queues the task for the next.
    while (tasks.length > 0) tasks.shift()!();
  };
  return { cache, written, draw, settle, runTasks, endStart: () => endStart() };
}

const red = 'color:red;padding:4px;';
const blue = 'color:blue;&:hover{color:navy;}';

describe('cacheWithKeptStyles', () => {
  it('keeps the rules written at a start, and the next start finds them in the page', () => {
    const store = new MemoryKeptText();
    const first = start(store);
    const redClass = first.draw(red);
    first.draw(blue);
    // Two styles make three rules, as the hover part of `blue` is a rule of its own.
    expect(first.written).toHaveLength(3);
    first.settle();

    const second = start(store);
    const kept = document.head.querySelector('style[data-kept-styles]');
    expect(kept?.textContent).toContain(`.${redClass}{color:red;padding:4px;}`);
    expect(second.draw(red)).toBe(redClass);
    second.draw(blue);
    expect(second.written).toEqual([]);

    // A rule new to this start is kept beside the earlier ones; after the start, no more are.
    second.draw('color:green;');
    second.settle();
    second.endStart();
    second.draw('color:olive;');
    second.settle();
    const names = (JSON.parse(store.read()!) as { styles: [string, string][] }).styles.map(
      ([, rules]) => rules,
    );
    expect(names.join('\n')).toContain('color:green');
    expect(names.join('\n')).not.toContain('color:olive');
    // Entries are counted by style, not by rule: red, blue with both its rules, and green.
    expect(names).toHaveLength(3);
  });

  it.each([
    { name: 'another version', text: (rules: string) => rules, version: 'build 2' },
    { name: 'a damaged text', text: (rules: string) => rules.slice(0, 20), version: 'build 1' },
    {
      name: 'a name that is not a style name',
      // The version matches and the text parses, so only the pattern for names turns this entry
      // away.
      text: () =>
        JSON.stringify({ version: 'build 1', styles: [['x"] body', '#root{display:none}']] }),
      version: 'build 1',
    },
  ])('passes by the kept rules of $name', ({ text, version }) => {
    const store = new MemoryKeptText();
    const first = start(store);
    first.draw(red);
    first.settle();
    document.head.innerHTML = '';
    store.write(text(store.read()!));

    const second = start(store, version);
    expect(document.head.querySelector('style[data-kept-styles]')).toBeNull();
    second.draw(red);
    expect(second.written).toHaveLength(1);
  });

  it('keeps only this start rules when all together would pass the most kept', () => {
    const store = new MemoryKeptText();
    // Each style is a little over 150,000 characters: one fits in the 250,000 kept, two together
    // do not. The added `color:red` gives the second style another name, so it counts as new.
    const big = `content:"${'x'.repeat(MOST_KEPT_CHARS * 0.6)}";`;
    const first = start(store);
    first.draw(big);
    first.settle();
    const second = start(store);
    second.draw(`${big}color:red;`);
    second.settle();
    const kept = JSON.parse(store.read()!) as { styles: [string, string][] };
    expect(kept.styles).toHaveLength(1);
    expect(kept.styles[0]![1]).toContain('color:red');
  });

  it('puts the kept rules in a slice per task, in order, ahead of the rules written anew', () => {
    const store = new MemoryKeptText();
    const first = start(store);
    // A rule comes to just over 4,000 characters, so a third would pass the 12,000 of a slice.
    // Seven styles therefore go in as 2, 2, 2 and 1.
    const padding = 'x'.repeat(SLICE_CHARS / 3);
    const styles = Array.from({ length: 7 }, (_, index) => `content:"${index}${padding}";`);
    const classes = styles.map(first.draw);
    first.settle();

    const second = start(store);
    const slices = () => [...document.head.querySelectorAll('style[data-kept-styles]')];
    expect(slices().length).toBeGreaterThan(2);
    // The first slice is in at once; a style of a later one drawn early is written as usual.
    expect(slices()[0]!.textContent).toContain(classes[0]);
    second.draw(styles[0]!);
    // Style 6 belongs to the last slice, which is still empty here, so it is written at once;
    // filling that slice later must leave it out.
    second.draw(styles[6]!);
    expect(second.written.join('')).toContain(classes[6]);
    expect(second.written.join('')).not.toContain(classes[0]);
    second.runTasks();
    const text = slices()
      .map((slice) => slice.textContent)
      .join('');
    // Every kept rule once, in the order first written, the one already written left out.
    const order = classes.slice(0, 6).map((name) => text.indexOf(name));
    // A missing name gives -1, which at the front would pass for sorted, so presence is checked
    // before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(text).not.toContain(classes[6]);
    for (const style of styles.slice(1, 6)) second.draw(style);
    expect(second.written).toHaveLength(1);
    // The last slice ends up empty but stays in place, and the cache's own style element must
    // still come after it.
    const ownSheet = second.cache.sheet.tags[0]!;
    expect(
      slices().at(-1)!.compareDocumentPosition(ownSheet) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});
