// A stand-in speech program for the tests: `node fakeTts.mjs <mode> <log file>`.
// It appends its arguments and the text it read to the log, then acts as `mode` says.
import { appendFileSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';

const [mode, logFile] = process.argv.slice(2);
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  const text = Buffer.concat(chunks).toString('utf8');
  if (logFile) appendFileSync(logFile, JSON.stringify({ argv: process.argv.slice(2), text, env: Object.keys(process.env).sort() }) + '\n');
  if (mode === 'wav') {
    // A header with the sizes a program writing to a pipe cannot know, as espeak-ng --stdout leaves them.
    const samples = Buffer.from(text, 'utf8');
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'latin1');
    header.writeUInt32LE(0x7fffffff, 4);
    header.write('WAVEfmt ', 8, 'latin1');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(22050, 24);
    header.writeUInt32LE(44100, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'latin1');
    header.writeUInt32LE(0x7fffffff, 40);
    process.stdout.write(Buffer.concat([header, samples]));
  } else if (mode === 'fail') {
    process.stderr.write('no voice\n');
    process.exitCode = 3;
  } else if (mode === 'noise') {
    process.stdout.write('not audio at all');
  } else if (mode === 'hang') {
    // A program that starts a helper and never ends: both must go at the time limit.
    const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    if (logFile) writeFileSync(logFile + '.pids', JSON.stringify([process.pid, helper.pid]));
    setInterval(() => {}, 1000);
  }
  // "silent": ends at once with nothing written.
});
