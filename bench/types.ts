/**
 * One measured figure with its unit; `target` is free text such as '≤ 6'.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  target?: string;
}
