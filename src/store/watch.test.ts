// The streams hear of an operation's commit after its caller has gone on; a change told at once
// after it (a merged page) must not be overtaken by it.

import { describe, expect, it } from 'vitest';
import { WatchHub } from './watch';

describe('WatchHub', () => {
  it('tells a waiting change before a later one, so a stream never ends on an older row', async () => {
    const hub = new WatchHub();
    // The stored row, as a query reads it; a fold replaces it with the row an operation wrote.
    let stored = 'v1';
    const delivered: string[] = [];
    const sub = hub
      .watch(
        ['task_items'],
        ['row'],
        async () => stored,
        (_latest, rows) => (rows.get('task_items')?.get('t1') as string | undefined) ?? null,
      )
      .subscribe((v) => delivered.push(v));
    await new Promise((r) => setTimeout(r, 0));
    // An operation commits the row as 'mine' and its streams hear later…
    stored = 'mine';
    hub.notifyLater(['sync_queue'], new Map([['task_items', new Map([['t1', 'mine']])]]));
    // …and before they do, a merged page writes the same row anew and tells them at once.
    stored = 'merged';
    hub.notify(['task_items']);
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered.at(-1)).toBe('merged');
    // The operation's change was not lost either: nothing is left to tell.
    stored = 'later';
    hub.notifyLater([], new Map([['task_items', new Map([['t1', 'later']])]]));
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered.at(-1)).toBe('later');
    sub.unsubscribe();
  });

  it('serves a subscriber that joins while the first result is being handed out', async () => {
    const hub = new WatchHub();
    const stream = hub.watch(['task_items'], ['joined'], async () => 'v1');
    const late: string[] = [];
    let inner: { unsubscribe(): void } | undefined;
    const outer = stream.subscribe(() => {
      inner ??= stream.subscribe((v) => late.push(v));
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(late).toEqual(['v1']);
    outer.unsubscribe();
    inner?.unsubscribe();
  });
});
