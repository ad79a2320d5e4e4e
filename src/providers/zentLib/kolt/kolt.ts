/** The log switchboard of one service client. */
export class Kolt {
  /** Whether `showLogInfo` writes to the console. */
  showLog = true;
  /** Whether `showDebugInfo` writes to the console. */
  debugLog = true;

  showLogInfo(content?: unknown): void {
    if (this.showLog) writeLine(content);
  }

  showDebugInfo(content?: unknown): void {
    if (this.debugLog) writeLine(content);
  }
}

function writeLine(content: unknown): void {
  if (content === undefined || content === null) return;
  console.log(typeof content === 'string' ? content : String(content));
}
