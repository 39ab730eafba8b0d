/** Console lines tagged with the module that wrote them; nothing is stored or sent. */
export function log(tag: string, ...args: unknown[]): void {
  console.log(`[${tag}]`, ...args);
}

export function logError(tag: string, ...args: unknown[]): void {
  console.error(`[${tag}]`, ...args);
}
