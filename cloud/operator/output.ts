// Where a command's lines go: the console in a shell, a list when the cloud runs it for a caller.

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export const consoleOutput: Output = { out: (text) => console.log(text), err: (text) => console.error(text) };
