import { describe, expect, it } from 'vitest';
import { type LifecyclePage, WebAppLifecycle } from './app_lifecycle';

class _Page extends EventTarget implements LifecyclePage {
  document = { visibilityState: 'visible' };
  hide(): void {
    this.document.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
  show(): void {
    this.document.visibilityState = 'visible';
    this.dispatchEvent(new Event('visibilitychange'));
  }
  pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): void {
    const e = new Event(type);
    Object.defineProperty(e, 'persisted', { value: persisted });
    this.dispatchEvent(e);
  }
}

describe('WebAppLifecycle', () => {
  type Step = 'hide' | 'show' | 'pagehide' | 'pageshow' | 'fresh pageshow';
  const play = (page: _Page, steps: Step[]): void => {
    for (const step of steps) {
      if (step === 'hide') page.hide();
      else if (step === 'show') page.show();
      else if (step === 'fresh pageshow') page.pageEvent('pageshow', false);
      else page.pageEvent(step, true);
    }
  };

  it.each<[string, Step[], number]>([
    ['hide then show', ['hide', 'show'], 1],
    ['show without a hide first', ['show'], 0],
    ['back-forward cache restore', ['pagehide', 'pageshow'], 1],
    ['a first, fresh page load', ['fresh pageshow'], 0],
    ['both events for one return', ['hide', 'pagehide', 'pageshow', 'show'], 1],
    ['two returns', ['hide', 'show', 'hide', 'show'], 2],
  ])('%s', (_name, steps, expected) => {
    const page = new _Page();
    const lifecycle = new WebAppLifecycle(page);
    let resumes = 0;
    lifecycle.onResume(() => resumes++);
    play(page, steps);
    expect(resumes).toBe(expected);
  });

  it('stops calling a listener once unsubscribed', () => {
    const page = new _Page();
    const lifecycle = new WebAppLifecycle(page);
    let resumes = 0;
    const stop = lifecycle.onResume(() => resumes++);
    stop();
    page.hide();
    page.show();
    expect(resumes).toBe(0);
  });
});
