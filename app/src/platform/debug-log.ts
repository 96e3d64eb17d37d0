/** The debug log: free-text lines for every failure no screen shows. */
export abstract class DebugLog {
  /** Writes one line, with an optional detail such as the error. */
  abstract line(text: string, detail?: unknown): void;
}

/** Debug log on the console, where the phone's web view and the browser collect it. */
export class ConsoleDebugLog extends DebugLog {
  line(text: string, detail?: unknown): void {
    if (detail === undefined) console.log(text);
    else console.log(text, detail);
  }
}
