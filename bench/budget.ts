// One line per budgeted figure, in a fixed format that scripts/bench.mjs collects into its closing table:
//   budget | <figure> | <value> <unit> | <≤ or ≥> <limit> <unit> | ok or FAIL
// A failed figure also sets the bench's exit code.

export type BudgetSense = 'max' | 'min';

export interface BudgetFigure {
  figure: string;
  value: number;
  unit: string;
  limit: number;
  /** 'max' (the default): the value may not exceed the limit; 'min': it may not fall below it. */
  sense?: BudgetSense;
  /** Digits after the point; one unless told. */
  digits?: number;
}

export const BUDGET_PREFIX = 'budget | ';

/** The line for `f` and whether it is within its budget; a value that is not a number fails. */
export function budgetLine(f: BudgetFigure): { line: string; ok: boolean } {
  const sense = f.sense ?? 'max';
  const digits = f.digits ?? 1;
  const ok = Number.isFinite(f.value) && (sense === 'max' ? f.value <= f.limit : f.value >= f.limit);
  const unit = f.unit ? ` ${f.unit}` : '';
  const value = Number.isFinite(f.value) ? f.value.toFixed(digits) : 'n/a';
  const line = `${BUDGET_PREFIX}${f.figure} | ${value}${unit} | ${sense === 'max' ? '≤' : '≥'} ${f.limit}${unit} | ${ok ? 'ok' : 'FAIL'}`;
  return { line, ok };
}

/** Prints the figure's budget line; a failed one makes the bench exit non-zero. Returns whether it passed. */
export function reportBudget(f: BudgetFigure): boolean {
  const { line, ok } = budgetLine(f);
  console.log(line);
  if (!ok) process.exitCode = 1;
  return ok;
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
