import { describe, expect, it } from 'vitest';
import { WebClipboardPort } from './clipboard';
import { WebSharePort, type WebShareSurface } from './share';

const request = { text: '=== Tovimar Handover ===', subject: 'Tovimar handover — SCBU' };

function abort(name: string): Error {
  const e = new Error(`${name} thrown`);
  e.name = name;
  return e;
}

describe('WebSharePort', () => {
  it('hands the text and the subject to the share sheet', async () => {
    const calls: unknown[] = [];
    const nav: WebShareSurface = {
      share: async (data) => {
        calls.push(data);
      },
    };
    expect(await new WebSharePort(nav).share(request)).toBe('shared');
    expect(calls).toEqual([{ title: 'Tovimar handover — SCBU', text: '=== Tovimar Handover ===' }]);
  });

  it.each<[string, WebShareSurface, string]>([
    ['without the Web Share API', {}, 'unavailable'],
    ['when the browser cannot share text', { share: async () => {}, canShare: () => false }, 'unavailable'],
    ['when the user closes the sheet', { share: () => Promise.reject(abort('AbortError')) }, 'dismissed'],
  ])('answers %s', async (_, nav, outcome) => {
    expect(await new WebSharePort(nav).share(request)).toBe(outcome);
  });

  it('passes other failures to the caller', async () => {
    const port = new WebSharePort({ share: () => Promise.reject(abort('NotAllowedError')) });
    await expect(port.share(request)).rejects.toThrow('NotAllowedError thrown');
  });
});

describe('WebClipboardPort', () => {
  it('settles once the browser has the text, and refuses plainly without a clipboard', async () => {
    const written: string[] = [];
    await new WebClipboardPort({ clipboard: { writeText: async (t) => void written.push(t) } }).writeText(
      'x',
    );
    expect(written).toEqual(['x']);
    await expect(new WebClipboardPort({}).writeText('x')).rejects.toThrow('The clipboard is not available');
  });
});
