// Plain diagnostic lines, no levels or time stamps.

export interface Log {
  line(text: string): void;
}

export const consoleLog: Log = {
  line(text) {
    console.log(text);
  },
};
