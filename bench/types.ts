export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  target?: string;
  /** The browser profile it was measured in (see `device.ts`); none for rows outside a browser. */
  profile?: 'lab' | 'device';
}
