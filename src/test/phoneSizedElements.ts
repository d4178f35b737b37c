// jsdom lays nothing out: for the tests of a file, every element reports a phone's size, so a
// virtualised list mounts the rows a phone would show.
import { afterAll, beforeAll } from 'vitest';

export function phoneSizedElements(): void {
  const sizes = ['clientWidth', 'clientHeight'] as const;
  const original = sizes.map((k) => Object.getOwnPropertyDescriptor(Element.prototype, k));
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  });
  afterAll(() => sizes.forEach((k, i) => Object.defineProperty(Element.prototype, k, original[i]!)));
}
