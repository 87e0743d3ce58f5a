import type { JsonObject } from './json';

export interface DashboardRecap {
  jumlahRuas: number;
  panjangRuas: number;
  jumlahHambatan: number;
  jumlahSimpang: number;
  totalDataPerja: number;
}

/** Integer rule: numbers truncate toward zero; other values are parsed from their text; else 0. */
export function readInteger(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Real rule: numbers are taken as they are; other values are parsed as a real from their text; else 0. */
export function readReal(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

export function decodeDashboardRecap(data: JsonObject): DashboardRecap {
  return {
    jumlahRuas: readInteger(data.jumlahRuas),
    panjangRuas: readReal(data.panjangRuas),
    jumlahHambatan: readInteger(data.jumlahHambatan),
    jumlahSimpang: readInteger(data.jumlahSimpang),
    totalDataPerja: readInteger(data.totalDataPerja),
  };
}
