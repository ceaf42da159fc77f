/** Query fields of every paged list: pageNo from 1, pageSize up to 100 (10 by default). */
export const pagingProps = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export interface Paged<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

export function paged<T>(records: T[], total: number, pageNo: number, pageSize: number): Paged<T> {
  return { records, total, current: pageNo, size: pageSize, pages: Math.ceil(total / pageSize) };
}

export const offsetOf = (pageNo: number, pageSize: number) => (pageNo - 1) * pageSize;
