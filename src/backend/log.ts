// The developer log: one line per event, an information and an error level.
type Level = 'info' | 'error';

export type LogSink = (level: Level, line: string, detail?: unknown) => void;

const consoleSink: LogSink = (level, line, detail) => {
  const out = level === 'error' ? console.error : console.log;
  if (detail === undefined) out(line);
  else out(line, detail);
};

let sink: LogSink = consoleSink;

/** Lets tests and tools read the log; returns the function that puts the old sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export const log = {
  info(line: string, detail?: unknown): void {
    sink('info', line, detail);
  },
  error(line: string, detail?: unknown): void {
    sink('error', line, detail);
  },
};
