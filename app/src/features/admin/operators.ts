// Persons in charge of the current shop: the list, the hand-over to the editor and the editor.
import { computed, reactive, ref } from 'vue';
import { addOperator, deleteOperator, getOperatorList, upadteOperator } from '@/api';
import { handleImageUrl, toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { PickedImage } from '@/platform';
import { navigateBack, navigateTo, onShow, onUnload } from '@/platform/screen-host';
import { storage } from '@/storage';
import { mobileError, passwordError } from '@/features/account/account-rules';
import { md5 } from '@/utils/md5';
import { pickPhotos, uploadPhoto } from '@/utils/photos';
import { useSubmitLock } from '@/utils/submit-lock';
import type { ResultOf } from '@contract/define';
import type { adminOps } from '@contract/admin';

export type Operator = ResultOf<typeof adminOps.getOperatorList>[number];

export const EDITOR = 'pages/homepage/personInChargeManagement/add-principal';
export const ROLES = [
  { role: 1, label: '管理员' },
  { role: 2, label: '操作员' },
] as const;

export const NOT_YOURSELF = '不能删除自己，请由店主或其他管理员操作';

export const roleLabel = (role: unknown) => (Number(role) === 1 ? '管理员' : '操作员');
const currentShop = () => Number(storage.get('shopId'));

/** The rows after a list reply: an accepted reply replaces them, also when it is empty. */
export function rowsAfter(shown: Operator[], res: { status: number; result: unknown } | null): Operator[] {
  if (res?.status !== 200 || !Array.isArray(res.result)) return shown;
  return (res.result as Operator[]).map((p) => ({ ...p, photo: p.photo ? handleImageUrl(p.photo) : '' }));
}

export function useOperatorList() {
  const rows = ref<Operator[]>([]);
  const open = ref<number | null>(null);
  /** a list reply was accepted: only then is an empty list known to be empty */
  const loaded = ref(false);

  async function load() {
    try {
      const res = await getOperatorList({ shopId: currentShop() });
      if (res?.status === 200 && Array.isArray(res.result)) loaded.value = true;
      rows.value = rowsAfter(rows.value, res);
    } catch {
      // the request client has said why; the rows stay
    }
  }
  onShow(() => void load());

  function edit(p: Operator) {
    const { id, name, phone, role, videoFlag, photo } = p;
    void storage.set('operatorData', JSON.stringify({ id, name, phone, role, videoFlag, photo }));
    void navigateTo(EDITOR);
  }

  function add() {
    void storage.remove('operatorData');
    void navigateTo(EDITOR);
  }

  async function remove(p: Operator) {
    // deleting oneself would lock one out at once (the service refuses it too)
    if (Number(p.id) === Number(storage.get('smart_c_userInfo')?.id)) return toast(NOT_YOURSELF);
    if (!(await platform.ui.modal({ title: '提示', content: '是否删除' }))) return;
    try {
      const res = await deleteOperator({ userId: p.id, shopId: currentShop() });
      // a refusal's message is shown by the request client
      if (res.status !== 200) return;
      if (res.message) toast(res.message, undefined, true);
      rows.value = rows.value.filter((r) => r.id !== p.id);
    } catch {
      // the request client has said why; the row stays
    }
  }

  return { rows, open, loaded, load, edit, add, remove };
}

export interface OperatorForm {
  name: string;
  phone: string;
  password: string;
  /** null: not chosen */
  role: number | null;
  videoFlag: '1' | '0';
  /** the photo shown: a stored photo's address, or a picked picture's local address */
  imgPath: string;
}

export interface Handover {
  id: number;
  name: string;
  phone: string;
  role: number | null;
  videoFlag: '1' | '0';
  photo: string;
}

/** The person handed over by the list, or null (add mode) when there is none or it cannot be read. */
export function readHandover(text: string | undefined): Handover | null {
  if (!text) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || !Number.isInteger(Number(v.id)) || Number(v.id) < 1) return null;
  const role = parseInt(String(v.role ?? ''), 10);
  return {
    id: Number(v.id),
    name: String(v.name ?? ''),
    phone: String(v.phone ?? ''),
    role: role === 1 || role === 2 ? role : null,
    videoFlag: String(v.videoFlag ?? '1') === '0' ? '0' : '1',
    photo: typeof v.photo === 'string' ? v.photo : '',
  };
}

/** The first failing check of the editor, in the order the owner is told; empty when it may go. */
export function operatorFormError(form: OperatorForm, adding: boolean): string {
  if (!form.name.trim()) return '请输入姓名';
  const phone = mobileError(form.phone.trim());
  if (phone) return phone;
  if (adding) {
    const pw = passwordError(form.password.trim());
    if (pw) return pw;
  }
  if (form.role !== 1 && form.role !== 2) return '请选择角色';
  if (!form.imgPath) return '请上传照片';
  return '';
}

const IMAGES_PATH = 'api/cuser/public/images/';

/** A stored photo goes back as its file name, or as the whole address when it is not one of ours. */
export function storedPhotoValue(address: string): string {
  const at = address.indexOf(IMAGES_PATH);
  if (at < 0) return address;
  try {
    return decodeURIComponent(address.slice(at + IMAGES_PATH.length));
  } catch {
    return address.slice(at + IMAGES_PATH.length);
  }
}

export function useOperatorEditor() {
  const handover = readHandover(storage.get('operatorData'));
  const editing = handover !== null;
  const form = reactive<OperatorForm>({
    name: handover?.name ?? '',
    phone: handover?.phone ?? '',
    password: '',
    role: handover ? handover.role : 1,
    videoFlag: handover?.videoFlag ?? '1',
    imgPath: handover?.photo ?? '',
  });
  let picked: PickedImage | null = null;
  const lock = useSubmitLock();
  const sheet = ref(false);
  const title = editing ? '编辑负责人' : '新增负责人';
  const roleText = computed(() => (form.role === 1 || form.role === 2 ? roleLabel(form.role) : '请选择'));

  onUnload(() => {
    void storage.remove('operatorData');
    if (picked) URL.revokeObjectURL(picked.path);
  });

  async function choosePhoto() {
    const [photo] = await pickPhotos(1);
    if (!photo) return;
    if (picked) URL.revokeObjectURL(picked.path);
    picked = photo;
    form.imgPath = photo.path;
  }

  function chooseRole(role: number) {
    form.role = role;
    sheet.value = false;
  }

  async function submit() {
    if (lock.locked.value) return;
    const error = operatorFormError(form, !editing);
    if (error) {
      toast(error);
      return;
    }
    try {
      await lock.run(async () => {
        let photo: string;
        if (editing && !picked) {
          photo = storedPhotoValue(form.imgPath);
        } else {
          const up = await uploadPhoto(picked!);
          if (!up.ok) {
            toast(up.message);
            return;
          }
          photo = up.name;
        }
        const base = { name: form.name.trim(), phone: form.phone.trim(), role: form.role as 1 | 2, videoFlag: Number(form.videoFlag) as 0 | 1, photo };
        const res = handover
          ? await upadteOperator({ ...base, userId: handover.id, shopId: currentShop() })
          : await addOperator({ ...base, password: md5(form.password.trim()), shopId: currentShop() });
        if (res.status !== 200) return;
        if (res.message) toast(res.message, undefined, true);
        await navigateBack();
      });
    } catch {
      // a transport failure: the request client has said so, the form stays filled
    }
  }

  return { form, editing, title, roleText, sheet, locked: lock.locked, choosePhoto, chooseRole, submit };
}
