// Types of benchFigures.mjs, for the benches written in TypeScript.

export type Target = { atMost: number } | { atLeast: number } | { exactly: number };

export interface Figure {
  name: string;
  /** A ratio measured in the run, or a plain measure when `unit` is given. */
  value: number;
  unit?: string;
  target?: Target;
}

export interface Machine {
  cores: number;
  cpu: string;
  node: string;
}

export interface RecordOptions {
  /** Lines under the table: what the run measured on, the settings it ran with. */
  notes?: string[];
  file?: string;
  now?: Date;
  machine?: Machine;
  quiet?: boolean;
}

export function figuresFile(): string;
export function benchId(bench: string): string;
export function beginMarker(id: string): string;
export function endMarker(id: string): string;
export const NO_RUN: string;
export function thisMachine(): Machine;
export function formatNumber(value: number): string;
export function renderFigures(figures: Figure[], options: { now: Date; machine: Machine; notes?: string[] }): string;
export function replaceSection(doc: string, id: string, body: string): string;
export function readSection(doc: string, id: string): string | null;
export function recordSection(id: string, body: string, options?: { file?: string }): Promise<void>;
export function recordFigures(bench: string, figures: Figure[], options?: RecordOptions): Promise<void>;
