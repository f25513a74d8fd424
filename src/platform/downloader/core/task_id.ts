/** A fresh task id: a random UUID where the platform has one, random hex otherwise. */
export function newTaskId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(Math.random() * 4)]}${hex(3)}-${hex(12)}`;
}

/** The name a task's unfinished body is written under: hidden, and never a game's name. */
export function temporaryName(taskId: string): string {
  return `.${taskId}.part`;
}
