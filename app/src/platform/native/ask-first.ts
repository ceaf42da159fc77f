// Before the system asks for a permission, the app says in one line what it is for.

export type PermissionKind = 'camera' | 'photos' | 'location' | 'notifications';

export const PERMISSION_REASONS: Record<PermissionKind, string> = {
  camera: '拍摄理赔、维修和负责人照片需要使用相机',
  photos: '从相册选择理赔、维修和负责人照片需要访问相册',
  location: '申请服务时定位店铺位置需要获取您的位置',
  notifications: '及时收到告警、布撤防和订单通知需要通知权限',
};

/** Shows the one line and resolves once it has been read. */
export type Explain = (text: string) => Promise<unknown>;

/** Explains only when the system is about to ask: a permission already decided is not explained again. */
export async function explainFirst(explain: Explain | undefined, kind: PermissionKind, state: string | undefined): Promise<void> {
  if (explain && (state === 'prompt' || state === 'prompt-with-rationale')) await explain(PERMISSION_REASONS[kind]);
}

/** What asks a plugin for its permission state; a plugin that cannot tell is asked by the system as before. */
export async function stateOf<S>(check: (() => Promise<S>) | undefined, pick: (s: S) => string): Promise<string | undefined> {
  try {
    return check ? pick(await check()) : undefined;
  } catch {
    return undefined;
  }
}
