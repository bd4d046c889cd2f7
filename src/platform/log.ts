// The one debug log of the app: plain lines, no levels, no file. Never pass a password, token or key.

type LogSink = (line: string) => void;

const _recent: string[] = [];
const _maxRecent = 1000;
const _sinks = new Set<LogSink>();

export function log(text: string): void {
  _recent.push(text);
  if (_recent.length > _maxRecent) _recent.shift();
  for (const sink of _sinks) sink(text);
  if (typeof console !== 'undefined') console.debug(text);
}

/** The last lines written, oldest first (shown to end-to-end tests through the page). */
export function recentLogLines(): readonly string[] {
  return _recent;
}

/** Collects every line written until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: LogSink = (line) => lines.push(line);
  _sinks.add(sink);
  return { lines, stop: () => _sinks.delete(sink) };
}
