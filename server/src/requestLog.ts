// Where the one line per request goes: the console (the default), nowhere, or a
// file that is opened again on SIGHUP, so that logrotate can move it away.
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { LogLine } from './httpPolicy.js';

export interface RequestLog {
  line: LogLine;
  /** Opens the file again (after a rotation). */
  reopen(): void;
  close(): void;
}

export function openRequestLog(setting: string, consoleLine: LogLine = (l) => console.log(l)): RequestLog {
  if (setting === 'stdout') return { line: consoleLine, reopen() {}, close() {} };
  if (setting === 'off') return { line: () => {}, reopen() {}, close() {} };
  const open = () => {
    mkdirSync(dirname(setting), { recursive: true });
    return openSync(setting, 'a', 0o600);
  };
  let fd: number | undefined = open();
  return {
    line(text) {
      if (fd === undefined) return;
      try {
        writeSync(fd, text + '\n');
      } catch {
        // A full disk must not take the services down; the line is lost.
      }
    },
    reopen() {
      const old = fd;
      fd = open();
      if (old !== undefined) closeSync(old);
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}
