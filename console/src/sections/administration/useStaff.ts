/*
 * Keeps the state of the staff account page and performs its changes against the server.
 * Disabling, enabling, password resets and one-time code switches go through change, while adding
 * an account runs by hand because it has a form to keep open on refusal. Both share the busy flag
 * and the same list loader. Replies that carry a password or authenticator address end up in
 * secrets for display.
 */
import { ref, shallowRef } from 'vue';
import { administrationConsoleOps as ops, type ConsoleStaffAccount, type ConsoleStaffSecrets } from '../../../../contract/console/administration';
import type { StaffRole } from '../../../../contract/console/operation';
import { call } from '../../api';
import { notify } from '../../notify';
import { useChanges } from '../../useChanges';
import { useLoad } from '../../useLoad';

/** A secret to show once, with its QR code when it is an authenticator address. */
export interface ShownSecrets extends ConsoleStaffSecrets {
  title: string;
  qr: string;
}

export interface NewStaffForm {
  username: string;
  name: string;
  role: StaffRole;
  password: string;
}

/**
 * A function, so each opened form gets a fresh object and nothing typed earlier, a password above
 * all, carries over.
 */
const blank = (): NewStaffForm => ({ username: '', name: '', role: 'reception', password: '' });

/** QR codes are drawn only here, so their library loads with this page alone. */
async function qrOf(uri: string | null): Promise<string> {
  if (!uri) return '';
  const { toDataURL } = await import('qrcode');
  return toDataURL(uri, { margin: 1, width: 200 });
}

/** The staff accounts: list, add, disable or enable, a new password, one-time codes on or off. */
export function useStaff() {
  const rows = shallowRef<ConsoleStaffAccount[]>([]);
  const adding = ref<NewStaffForm | null>(null);
  const formError = ref('');
  const secrets = ref<ShownSecrets | null>(null);

  const { loading, error, load } = useLoad(ops.consoleStaffList, (data) => (rows.value = data.rows));
  const { busy, change } = useChanges(load);

  async function show(title: string, given: ConsoleStaffSecrets) {
    // Does nothing when the reply has neither secret, so switching codes off can use the same
    // callback as switching them on. The QR code is awaited before the assignment, so the secret
    // and its picture appear together.
    if (given.password || given.totpUri) secrets.value = { title, ...given, qr: await qrOf(given.totpUri) };
  }

  async function add() {
    // Held in a local because adding is set to null before the username is used in the messages
    // below.
    const form = adding.value;
    if (!form || busy.value) return;
    busy.value = true;
    formError.value = '';
    // A blank password is passed as undefined, not as an empty string.
    const result = await call(ops.consoleStaffAdd, { ...form, ...(form.password ? {} : { password: undefined }) });
    // Released before the result is examined, so a refused form can be corrected and sent again.
    busy.value = false;
    if (!result.ok) {
      formError.value = result.error;
      return;
    }
    adding.value = null;
    notify(`已添加账号 ${form.username}`);
    await show(`账号 ${form.username} 的登录信息`, result.data);
    await load();
  }

  const id = (account: ConsoleStaffAccount) => ({ id: account.id });
  return {
    rows,
    loading,
    error,
    adding,
    formError,
    busy,
    secrets,
    load,
    add,
    startAdding: () => {
      formError.value = '';
      adding.value = blank();
    },
    disable: (a: ConsoleStaffAccount) => change(() => call(ops.consoleStaffDisable, id(a)), `已停用 ${a.username}`),
    enable: (a: ConsoleStaffAccount) => change(() => call(ops.consoleStaffEnable, id(a)), `已启用 ${a.username}`),
    resetPassword: (a: ConsoleStaffAccount) =>
      change(() => call(ops.consoleStaffPassword, id(a)), `已为 ${a.username} 重设密码`, (data) => show(`账号 ${a.username} 的新密码`, data)),
    setTotp: (a: ConsoleStaffAccount, on: boolean) =>
      change(
        () => call(ops.consoleStaffTotp, { ...id(a), on }),
        on ? `已为 ${a.username} 开启动态口令` : `已关闭 ${a.username} 的动态口令`,
        (data) => show(`账号 ${a.username} 的动态口令`, data),
      ),
  };
}
