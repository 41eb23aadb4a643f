// Reading a Chromium trace taken with `browser.startTracing`: the marks the page leaves with
// console.timeStamp, the main-thread tasks around them and the frame that painted a change.

export const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/** End of an event, in the trace's microseconds. */
export const endOf = (event: TraceEvent) => event.ts + (event.dur ?? 0);

export class Trace {
  private readonly events: TraceEvent[];

  constructor(buffer: Buffer) {
    this.events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents.sort((a, b) => a.ts - b.ts);
  }

  /** The page's first console.timeStamp of that name. */
  mark(message: string): TraceEvent {
    const mark = this.marks(message)[0];
    if (!mark) throw new Error(`The trace holds no mark "${message}"`);
    return mark;
  }

  /** The last mark of that name made inside `task`, if any. */
  lastMarkIn(message: string, task: TraceEvent): TraceEvent | undefined {
    return this.marks(message).filter((mark) => mark.ts >= task.ts && mark.ts <= endOf(task)).at(-1);
  }

  /** The task of the mark's thread that was running when it was made. */
  taskOf(mark: TraceEvent): TraceEvent {
    const task = this.tasks(mark.tid).filter((each) => each.ts <= mark.ts && endOf(each) >= mark.ts).at(-1);
    if (!task) throw new Error('No task holds the mark');
    return task;
  }

  /**
   * The task of the first frame on the thread that paints at `moment` or later: the frame running
   * then, when the change was made inside it, or else the next one.
   */
  paintingTaskFrom(tid: number, moment: number): TraceEvent | undefined {
    const paint = this.events.find((event) => event.tid === tid && event.name === 'Paint' && event.ts >= moment);
    return paint && this.tasks(tid).filter((task) => task.ts <= paint.ts && endOf(task) >= paint.ts).at(-1);
  }

  private marks(message: string): TraceEvent[] {
    return this.events.filter((event) => event.name === 'TimeStamp' && event.args?.data?.message === message);
  }

  private tasks(tid: number): TraceEvent[] {
    return this.events.filter((event) => event.tid === tid && event.name === 'RunTask' && event.ph === 'X');
  }
}
