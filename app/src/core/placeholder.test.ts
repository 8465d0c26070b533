/*
 * Checks that tests run under Node, where `process.versions.node` exists.
 */
import { describe, expect, it } from 'vitest';

describe('workspace', () => {
  it('runs unit tests in node', () => {
    expect(typeof process.versions.node).toBe('string');
  });
});
