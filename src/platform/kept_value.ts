// One small text value kept on the device across restarts (the browser's localStorage). Reading or
// writing can fail in privacy modes; callers treat that as nothing kept.

export interface KeptValuePort {
  read(): string | null;
  write(value: string): void;
}

export function webKeptValue(key: string): KeptValuePort {
  return {
    read: () => globalThis.localStorage?.getItem(key) ?? null,
    write: (value) => globalThis.localStorage?.setItem(key, value),
  };
}
