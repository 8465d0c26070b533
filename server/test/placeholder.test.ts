/*
 * A minimal check that the test runner works in this workspace.
 */
import { describe, expect, it } from 'vitest';

describe('server workspace', () => {
  it('runs tests', () => {
    expect(1 + 1).toBe(2);
  });
});
