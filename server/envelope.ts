/** Body of every backend reply. */
export interface Envelope<T = unknown> {
  status: number;
  success: boolean;
  message: string;
  result: T;
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { status: 200, success: true, message, result };
}

export function refusal(status: number, message: string): Envelope<null> {
  return { status, success: false, message, result: null };
}

/** Thrown by handlers; the error handler turns it into a refusal envelope. */
export class ApiError extends Error {
  /** for handlers that read Fastify's usual field (the video cloud's) */
  readonly statusCode: number;

  constructor(public readonly status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = status;
  }
}

export const MSG = {
  badInput: '请求参数有误',
  unauthenticated: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  notFound: '请求的资源不存在',
  internal: '服务器开小差了，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  tooMany: '请求过于频繁，请稍后再试',
  storageFull: '服务器存储空间不足，请稍后再试',
  shopNotFound: '店铺不存在或无权访问',
  noticeNotFound: '消息不存在或无权查看',
} as const;
