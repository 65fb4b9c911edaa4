// The debug console: diagnostic lines for developers, never shown to the user.
export function log(message: string): void {
  console.log(message);
}
