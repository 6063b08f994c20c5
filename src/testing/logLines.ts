// What the app logs during each test of a file.
import { setLogSink } from '../backend/log';

export interface LogLine {
  level: string;
  line: string;
  detail?: unknown;
}

/** Call at the top of a test file; the list is emptied before every test. */
export function useLogLines(): LogLine[] {
  const lines: LogLine[] = [];
  let restore: () => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((level, line, detail) => lines.push({ level, line, detail }));
  });
  afterEach(() => restore());
  return lines;
}
