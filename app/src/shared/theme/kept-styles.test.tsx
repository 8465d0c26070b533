import { afterEach, describe, expect, it } from 'vitest';
import { serializeStyles } from '@emotion/serialize';
import { insertStyles } from '@emotion/utils';
import { MemoryKeptText } from '../../platform/kept-text/memory';
import { cacheWithKeptStyles, MOST_KEPT_CHARS } from './kept-styles';
import { ledgerStyleCache } from './style-cache';

afterEach(() => {
  document.head.innerHTML = '';
});

/** A start: the cache over the store, with its idle work and the end of its start in hand. */
function start(store: MemoryKeptText, version = 'build 1') {
  const idle: (() => void)[] = [];
  let endStart = () => undefined as void;
  const cache = cacheWithKeptStyles({
    store,
    version,
    document,
    makeCache: () => ledgerStyleCache(null),
    whenIdle: (run) => void idle.push(run),
    afterStart: (stop) => (endStart = stop),
  });
  const written: string[] = [];
  const insert = cache.sheet.insert.bind(cache.sheet);
  cache.sheet.insert = (rule) => {
    written.push(rule);
    insert(rule);
  };
  /** Draws one style as a component does; resolves with its class name. */
  const draw = (styles: string) => {
    const serialized = serializeStyles([styles], cache.registered);
    insertStyles(cache, serialized, true);
    return `${cache.key}-${serialized.name}`;
  };
  const settle = () => {
    for (const run of idle.splice(0)) run();
  };
  return { cache, written, draw, settle, endStart: () => endStart() };
}

const red = 'color:red;padding:4px;';
const blue = 'color:blue;&:hover{color:navy;}';

describe('cacheWithKeptStyles', () => {
  it('keeps the rules written at a start, and the next start finds them in the page', () => {
    const store = new MemoryKeptText();
    const first = start(store);
    const redClass = first.draw(red);
    first.draw(blue);
    expect(first.written).toHaveLength(3);
    first.settle();

    const second = start(store);
    const kept = document.head.querySelector('style[data-emotion^="css "]');
    expect(kept?.getAttribute('data-emotion')?.split(' ')).toContain(redClass.slice(4));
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
    expect(names).toHaveLength(3);
  });

  it.each([
    { name: 'another version', text: (rules: string) => rules, version: 'build 2' },
    { name: 'a damaged text', text: (rules: string) => rules.slice(0, 20), version: 'build 1' },
    {
      name: 'a name that is not a style name',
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
    expect(document.head.querySelector('style[data-emotion^="css "]')).toBeNull();
    second.draw(red);
    expect(second.written).toHaveLength(1);
  });

  it('keeps only this start rules when all together would pass the most kept', () => {
    const store = new MemoryKeptText();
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
});
